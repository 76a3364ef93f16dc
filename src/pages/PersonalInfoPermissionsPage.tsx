import { useRef } from 'react';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleDialog } from '../common/components/ProfileStyleDialog';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { SettingsRow, SettingsRowDivider } from '../common/components/SettingsRow';
import { ApiException } from '../core/network/ApiException';
import { popUntilFirst, push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { ArticleOutlineIcon, DeleteOutlineIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { showDialog } from '../platform/ui/showDialog';
import { AuthScope } from '../state/AuthScope';
import styles from './SettingsPage.module.css';
import { UserAgreementPage } from './screens';

// The user agreement, and deregistration of the account.
export function PersonalInfoPermissionsPage() {
  const controller = AuthScope.read();
  const mounted = useMountedRef();
  const deregistering = useRef(false);

  const deregister = async (closeDialog: () => void) => {
    const account = controller.currentUser?.account.trim() ?? '';
    if (account === '' || deregistering.current) return;
    deregistering.current = true;
    try {
      await controller.authRepository.deregister(account);
    } catch (error) {
      deregistering.current = false;
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) {
        closeDialog();
        showMessage(error.message);
      }
      return;
    }
    try {
      await controller.logout();
    } finally {
      // The account is gone: every screen of it closes, down to the sign-in screen at the root.
      if (!controller.currentUser) {
        popUntilFirst();
        showMessage('账号已注销');
      }
    }
  };

  const confirmDeregistration = () =>
    showDialog<void>((close) => (
      <ProfileStyleDialog
        title="确认注销账号"
        message={'注销账号将停用当前账号，并隐藏账号下的内容。\n\n确定要继续吗？'}
        actions={[
          { label: '取消', onPressed: () => close() },
          { label: '继续注销', isDestructive: true, onPressed: () => deregister(close) },
        ]}
      />
    ));

  return (
    <ProfileStyleScaffold
      title="个人信息与权限"
      body={
        <div className={styles.list}>
          <ProfileSection>
            <SettingsRow
              item={{
                icon: DeleteOutlineIcon,
                title: '注销账号',
                isDestructive: true,
                onTap: () => void confirmDeregistration(),
              }}
            />
            <SettingsRowDivider />
            <SettingsRow
              item={{
                icon: ArticleOutlineIcon,
                title: '用户协议',
                onTap: () => void push(<UserAgreementPage />),
              }}
            />
          </ProfileSection>
        </div>
      }
    />
  );
}
