import { ProfileStyleDialog } from '../../../common/components/ProfileStyleDialog';
import { showDialog } from '../../../platform/ui/showDialog';

// Asked before a resend that the room's history cannot show to be needed; true when the user chose
// "重新发送".
export async function confirmUncertainResend(): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <ProfileStyleDialog
      title="无法确认是否已送达"
      message="这条消息可能已经送达，重新发送可能会让对方收到两条。"
      actions={[
        { label: '取消', onPressed: () => close(false) },
        { label: '重新发送', onPressed: () => close(true) },
      ]}
    />
  ));
  return confirmed === true;
}
