import { confirmWithDialog } from '../../../common/components/confirmWithDialog';

// Asked before a resend that the room's history cannot show to be needed; true when the user chose
// "重新发送".
export function confirmUncertainResend(): Promise<boolean> {
  return confirmWithDialog({
    title: '无法确认是否已送达',
    message: '这条消息可能已经送达，重新发送可能会让对方收到两条。',
    confirmLabel: '重新发送',
  });
}
