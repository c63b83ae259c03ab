// Test support for the songs tab's browser tests: a signed-in user whose account calls answer at once.
import { CurrentUser } from '@/account/CurrentUser';
import { User } from '@/account/User';
import { EnErrorCode, ResponseData } from '@/service/ResponseData';

/** A user signed in as `uid`, with account calls that answer at once and change nothing. */
export function signedIn(uid = '7'): CurrentUser {
  const user = new CurrentUser({
    login: async () => new ResponseData(EnErrorCode.success),
    getUserInfo: async () => User.empty(),
    updateUser: async () => ({ accepted: true, code: EnErrorCode.success }),
    getAvatar: async () => undefined,
  });
  user.setCurrentUser(new User(uid, `oauth-${uid}`, 1, '小明'));
  return user;
}
