import { Fragment, type ReactNode } from 'react';
import { useDialogTitleId } from '../../platform/ui/showDialog';
import { ProfileSection } from './ProfileSection';
import styles from './ProfileStyleDialog.module.css';

// One button of a dialog. The dialog never closes itself: onPressed does, handing back a
// result when the caller awaits one.
export interface ProfileDialogAction {
  label: string;
  onPressed: () => void | Promise<void>;
  isDestructive?: boolean;
  isPrimary?: boolean;
}

interface ProfileStyleDialogProps {
  title: string;
  message?: string;
  content?: ReactNode;
  actions: readonly ProfileDialogAction[];
}

// A rounded white card: the title, an optional message and content, and a row of
// equal-width text buttons with thin dividers between them.
export function ProfileStyleDialog({ title, message, content, actions }: ProfileStyleDialogProps) {
  const titleId = useDialogTitleId();
  return (
    <div className={styles.surface}>
      <div className={styles.head}>
        <ProfileSection padding="22px 20px 0">
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          {message !== undefined && <p className={styles.message}>{message}</p>}
          {content !== undefined && <div className={styles.content}>{content}</div>}
        </ProfileSection>
      </div>
      <div className={styles.strip} />
      <ProfileSection>
        <div className={styles.actions}>
          {actions.map((action, index) => (
            <Fragment key={index}>
              {index > 0 && <div className={styles.divider} role="separator" aria-orientation="vertical" />}
              <_ProfileDialogActionButton action={action} />
            </Fragment>
          ))}
        </div>
      </ProfileSection>
    </div>
  );
}

interface ProfileDialogActionButtonProps {
  action: ProfileDialogAction;
}

function _ProfileDialogActionButton({ action }: ProfileDialogActionButtonProps) {
  const tone = action.isDestructive ? styles.destructive : action.isPrimary ? styles.primary : styles.plain;
  return (
    <button
      type="button"
      className={`${styles.actionButton} ${tone}`}
      onClick={() => void action.onPressed()}
    >
      {action.label}
    </button>
  );
}
