import { useRef, useState, useSyncExternalStore } from 'react';
import { ProfileFieldDivider } from '../common/components/ProfileFieldDivider';
import { ProfileFieldRow } from '../common/components/ProfileFieldRow';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleDialog } from '../common/components/ProfileStyleDialog';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { SettingsRow } from '../common/components/SettingsRow';
import { ApiException } from '../core/network/ApiException';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { LockOutlineIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { showDialog } from '../platform/ui/showDialog';
import { AuthScope } from '../state/AuthScope';
import styles from './SettingsPage.module.css';

// The page's `_submitting`, held outside React state because the dialog that shows it is drawn in a
// layer of its own and must follow it.
class _SubmittingFlag extends ChangeNotifier {
  value = false;

  /**
   * The value is stored before listeners are told, because they read it back when notified.
   */
  set(value: boolean): void {
    this.value = value;
    this.notifyListeners();
  }
}

// Changing the password. The server changes it; the token and the session stay as they are.
export function AccountSecurityPage() {
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const [_submitting] = useState(() => new _SubmittingFlag());
  const dialogOpen = useRef(false);

  const _changePassword = async (closeDialog: () => void, oldPassword: string, newPassword: string) => {
    const account = controller.currentUser?.account.trim() ?? '';
    if (account === '' || oldPassword === '' || newPassword === '') {
      showMessage('请完整填写密码信息');
      return;
    }
    _submitting.set(true);
    try {
      await controller.authRepository.changePassword(account, oldPassword, newPassword);
      if (mounted.current && dialogOpen.current) {
        closeDialog();
        showMessage('密码已修改');
      }
    } catch (error) {
      // A lost answer is a failure too, even if the server went through with it: the user is told,
      // and the dialog keeps both inputs for another try.
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showMessage(error.message);
    } finally {
      if (mounted.current) _submitting.set(false);
    }
  };

  const openChangePassword = async () => {
    dialogOpen.current = true;
    await showDialog<void>((close) => (
      <ChangePasswordDialog
        submitting={_submitting}
        onCancel={() => close()}
        onSubmit={(oldPassword, newPassword) => _changePassword(close, oldPassword, newPassword)}
      />
    ));
    dialogOpen.current = false;
  };

  return (
    <ProfileStyleScaffold
      title="账号安全"
      body={
        <div className={styles.list}>
          <ProfileSection>
            <SettingsRow
              item={{ icon: LockOutlineIcon, title: '修改密码', onTap: () => void openChangePassword() }}
            />
          </ProfileSection>
        </div>
      }
    />
  );
}

interface ChangePasswordDialogProps {
  submitting: _SubmittingFlag;
  onCancel: () => void;
  onSubmit: (oldPassword: string, newPassword: string) => Promise<void>;
}

// Two new empty inputs for every opening of the dialog.
function ChangePasswordDialog({ submitting, onCancel, onSubmit }: ChangePasswordDialogProps) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const isSubmitting = useSyncExternalStore(submitting.subscribe, () => submitting.value);
  return (
    <ProfileStyleDialog
      title="修改密码"
      content={
        <ProfileSection>
          <ProfileFieldRow
            label="旧密码"
            value={oldPassword}
            onChange={setOldPassword}
            hintText="请输入旧密码"
            obscureText
          />
          <ProfileFieldDivider />
          <ProfileFieldRow
            label="新密码"
            value={newPassword}
            onChange={setNewPassword}
            hintText="请输入新密码"
            obscureText
          />
        </ProfileSection>
      }
      actions={[
        { label: '取消', onPressed: onCancel },
        {
          label: isSubmitting ? '提交中' : '确定',
          isPrimary: true,
          onPressed: () => (submitting.value ? undefined : onSubmit(oldPassword, newPassword)),
        },
      ]}
    />
  );
}
