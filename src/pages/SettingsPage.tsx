/*
 * Shows the settings list and carries out what its rows start. The account rows open other
 * screens, and a completed profile edit closes this one too, handing true on to whoever opened it.
 * Signing out goes through a confirmation dialog, then the auth controller, and ends by uncovering
 * the root screen.
 */
import { Fragment, useRef } from 'react';
import { ProfileSection } from '../common/components/ProfileSection';
import { ProfileStyleDialog } from '../common/components/ProfileStyleDialog';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { SettingsRow, SettingsRowDivider, type _SettingsItem } from '../common/components/SettingsRow';
import { popUntilFirst, push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { LockOutlineIcon, LogoutIcon, PersonOutlineIcon, VerifiedUserIcon } from '../platform/ui/icons';
import { showDialog } from '../platform/ui/showDialog';
import { AuthScope } from '../state/AuthScope';
import styles from './SettingsPage.module.css';
import { AccountSecurityPage, PersonalInfoPermissionsPage, ProfileEditPage } from './screens';

interface _SettingsGroup {
  readonly header: string;
  readonly items: readonly _SettingsItem[];
}

// Entries to the profile editor, account security and personal information, and sign-out.
// Closes with true when the profile was edited through it.
export function SettingsPage() {
  const controller = AuthScope.read();
  const screen = useScreen();
  const mounted = useMountedRef();
  // A ref rather than state, so a second tap on the confirm button sees it at once and does not
  // start another logout.
  const signingOut = useRef(false);

  const openProfileEdit = async () => {
    const edited = await push<boolean>(<ProfileEditPage />);
    // Only an explicit true counts as an edit; leaving the editor without a result keeps the
    // settings open.
    if (edited === true && mounted.current) screen.close(true);
  };

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // There is no catch: an error still reaches the caller, but only after the block below has
      // run. If the user is still signed in by then, the screens stay open and the cleared flag
      // allows another attempt.
      await controller.logout();
    } finally {
      signingOut.current = false;
      // The root shows the sign-in screen now (even when storage failed to forget the user, the session
      // is over); nothing of the old session may stay open above it.
      if (!controller.currentUser) popUntilFirst();
    }
  };

  // Opening the dialog signs nobody out; signOut runs only from its destructive action, while
  // cancelling just closes it.
  const confirmSignOut = () =>
    showDialog<void>((close) => (
      <ProfileStyleDialog
        title="退出登录"
        message="退出后将回到未登录状态，个人资料入口会暂时隐藏。"
        actions={[
          { label: '取消', onPressed: () => close() },
          { label: '退出', isDestructive: true, onPressed: signOut },
        ]}
      />
    ));

  // Titles double as React keys, so they must differ within the group. A divider precedes each
  // item but the first: three items get two dividers.
  const account: _SettingsGroup = {
    header: '账号',
    items: [
      { icon: PersonOutlineIcon, title: '个人资料', onTap: () => void openProfileEdit() },
      { icon: LockOutlineIcon, title: '账号安全', onTap: () => void push(<AccountSecurityPage />) },
      {
        icon: VerifiedUserIcon,
        title: '个人信息与权限',
        onTap: () => void push(<PersonalInfoPermissionsPage />),
      },
    ],
  };

  return (
    <ProfileStyleScaffold
      title="设置"
      body={
        <div className={styles.list}>
          <h2 className={styles.groupHeader}>{account.header}</h2>
          <ProfileSection>
            {account.items.map((item, index) => (
              <Fragment key={item.title}>
                {index > 0 && <SettingsRowDivider />}
                <SettingsRow item={item} />
              </Fragment>
            ))}
          </ProfileSection>
          <div className={styles.gap} />
          <ProfileSection>
            <SettingsRow
              item={{
                icon: LogoutIcon,
                title: '退出登录',
                isDestructive: true,
                onTap: () => void confirmSignOut(),
              }}
            />
          </ProfileSection>
        </div>
      }
    />
  );
}
