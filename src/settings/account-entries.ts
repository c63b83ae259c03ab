// PLACEHOLDER until the account screens land in src/account/. At the merge this whole file becomes:
//   export { openAccountPage } from '@/account/Account';
//   export { openNameEditor } from '@/account/NameEditor';
//   export { avatarChanging, changeAvatar } from '@/account/avatar-change';
import { Store } from '@/lib/Store';

const missing = (what: string) => async () =>
  console.log(`${what}: the account screens are not built in yet`);

/** "我的账号"; handed `gotoChat`, it also offers the account's deletion. */
export const openAccountPage: (options?: { gotoChat?: () => void }) => Promise<void> =
  missing('account page');
/** The nickname dialog and the update of the record. */
export const openNameEditor: () => Promise<void> = missing('name editor');
/** The avatar change: permission, pick, crop, re-encode, upload. */
export const changeAvatar: () => Promise<void> = missing('avatar change');
/** True while an avatar change runs. */
export const avatarChanging = new Store<boolean>(false);
