import { confirmDialog } from '@/ui/overlays/confirm-dialog';

export const deleteQuestion = {
  title: '确定删除？',
  yes: '确定',
  no: '取消',
  className: 'lumeo-song-delete',
} as const;

/** "确定删除？": true only for "确定"; the system back key counts as "取消". */
export function confirmDelete(): Promise<boolean> {
  return confirmDialog(deleteQuestion);
}
