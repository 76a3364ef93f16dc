import { showDialog } from '../../platform/ui/showDialog';
import { ProfileStyleDialog } from './ProfileStyleDialog';

export interface ConfirmationTexts {
  title: string;
  message: string;
  confirmLabel: string;
  isDestructive?: boolean;
}

// A question with "取消" and one confirming action; true only when the user chose that action.
export async function confirmWithDialog({
  title,
  message,
  confirmLabel,
  isDestructive,
}: ConfirmationTexts): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <ProfileStyleDialog
      title={title}
      message={message}
      actions={[
        { label: '取消', onPressed: () => close(false) },
        { label: confirmLabel, isDestructive, onPressed: () => close(true) },
      ]}
    />
  ));
  return confirmed === true;
}
