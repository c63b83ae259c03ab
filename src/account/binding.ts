import { failureTexts } from '@/service/failures';
import { EnErrorCode } from '@/service/ResponseData';
import type { UpdateResult } from './AccountCalls';
import type { AppSettings } from './AppSettings';
import type { CurrentUser } from './CurrentUser';
import type { User } from './User';

export interface BindingDeps {
  currentUser: Pick<CurrentUser, 'user' | 'amend' | 'sendUpdate'>;
  settings: Pick<AppSettings, 'localAuth' | 'setLocalAuth'>;
}

/**
 * Binds a new sign-in identity to the signed-in account: changes the record, sends it (with the typed
 * code for a phone number) and tells how the service answered. Anything but acceptance, a refusal or a
 * fault, puts back the identifier, kind and name the record had, so the account stays what it was and the
 * next re-sign-in still works. Accepted, the new identifier is what the next start signs in with.
 */
export async function bindIdentity(
  deps: BindingDeps,
  change: (user: User) => User,
  options: { code?: string } = {},
): Promise<UpdateResult> {
  const before = deps.currentUser.user;
  const restore = () =>
    deps.currentUser.amend((user) =>
      // Not onto someone who signed in meanwhile.
      user._uid === before._uid
        ? user.withIdentity(before._oauthId, before._authType).withName(before._name)
        : user,
    );
  deps.currentUser.amend(change);
  let result: UpdateResult;
  try {
    result = await deps.currentUser.sendUpdate(options);
  } catch (error) {
    restore();
    throw error;
  }
  if (result.accepted) deps.settings.setLocalAuth(deps.settings.localAuth, deps.currentUser.user._oauthId);
  else restore();
  return result;
}

/**
 * What a record update the service did not take shows: the failure's own text where it has one (the
 * service failing, a session that could not be renewed), else the screen's own refusal text.
 */
export function updateFailureText(code: EnErrorCode, refused: string): string {
  if (code === EnErrorCode.server) return failureTexts.server;
  if (code === EnErrorCode.auth) return failureTexts.signIn;
  return refused;
}

/** A binding's refusal: a wrong code, or the identity taken by another account, or the failure's own text. */
export function bindingFailureText(code: EnErrorCode): string {
  if (code === EnErrorCode.validation) return failureTexts.wrongCode;
  return updateFailureText(code, failureTexts.alreadyBound);
}
