import { ProfileStyleDialog } from '../../../common/components/ProfileStyleDialog';
import { showDialog } from '../../../platform/ui/showDialog';

// Asks before one's own post is deleted; true when the user chose "删除".
export async function confirmPostDeletion(): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <ProfileStyleDialog
      title="删除帖子"
      message="删除后将无法恢复，确认删除这条帖子吗？"
      actions={[
        { label: '取消', onPressed: () => close(false) },
        { label: '删除', isDestructive: true, onPressed: () => close(true) },
      ]}
    />
  ));
  return confirmed === true;
}
