import { confirmWithDialog } from '../../../common/components/confirmWithDialog';

// Asks before one's own post is deleted; true when the user chose "删除".
export function confirmPostDeletion(): Promise<boolean> {
  return confirmWithDialog({
    title: '删除帖子',
    message: '删除后将无法恢复，确认删除这条帖子吗？',
    confirmLabel: '删除',
    isDestructive: true,
  });
}
