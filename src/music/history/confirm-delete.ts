import { confirmDialog } from '@/music/ConfirmDialog';

export const deleteQuestion = { title: '确定删除？', yes: '确定', no: '取消' } as const;

/** "确定删除？": true only for "确定"; the system back key counts as "取消". */
export function confirmDelete(): Promise<boolean> {
  return confirmDialog(deleteQuestion.title, deleteQuestion.yes, deleteQuestion.no);
}
