import type { Readable } from '@/lib/Store';
import type { AppSettings } from './AppSettings';
import type { User } from './User';

/**
 * Keeps the settings' copy of the signed-in user in step with the current user: saved whenever the
 * record changes, forgotten as soon as nobody is signed in any more (a logout, an account deletion, a
 * failed re-sign-in). A start without a network shows that copy.
 */
export function keepSavedUser(
  current: Readable<User>,
  settings: Pick<AppSettings, 'saveUser' | 'forgetUser'>,
): () => void {
  let signedIn = false;
  const update = () => {
    const user = current.getState();
    if (!user.isEmpty) {
      signedIn = true;
      settings.saveUser(user);
    } else if (signedIn) {
      signedIn = false;
      settings.forgetUser();
    }
  };
  update();
  return current.subscribe(update);
}
