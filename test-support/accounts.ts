import type { AccountCalls } from '@/account/AccountCalls';
import type { CurrentUser } from '@/account/CurrentUser';
import { EnAuthType } from '@/account/User';
import { EnErrorCode } from '@/service/ResponseData';
import { freshPhone, latestCode } from './outbox';

/**
 * Accounts at a running stand-in for the account screens' tests (node and browser alike): a phone
 * sign-in with the code from the outbox, as the login screen does it, and the stand-in's developer
 * route that turns the account into a guest.
 */
export async function signInWithPhone(
  url: string,
  calls: AccountCalls,
  currentUser: CurrentUser,
  phone = freshPhone(),
): Promise<string> {
  if (!(await calls.getPhoneValidationCode(phone))) throw new Error('no code was sent');
  const answer = await calls.login(phone, { authType: EnAuthType.phone, code: await latestCode(url, phone) });
  if (answer?.code !== EnErrorCode.success) throw new Error(`sign-in refused: ${answer?.code}`);
  const user = await calls.getUserInfo();
  currentUser.setCurrentUser(user.withAuthType(EnAuthType.phone).withName(phone));
  if (!(await currentUser.updateUser())) throw new Error('the record was not updated');
  return phone;
}

/** The account holding the identifier becomes a guest named "游客"; it keeps the identifier. */
export async function makeGuest(url: string, oauthId: string): Promise<void> {
  const res = await fetch(new URL('/dev/guest', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oauth_id: oauthId }),
  });
  if (!res.ok) throw new Error(`no guest made: ${res.status}`);
}

/** A signed-in guest made from a fresh phone account; the current record is re-read from the service. */
export async function signInAsGuest(
  url: string,
  calls: AccountCalls,
  currentUser: CurrentUser,
): Promise<string> {
  const phone = await signInWithPhone(url, calls, currentUser);
  await makeGuest(url, phone);
  await currentUser.reSyncUserInfo();
  if (currentUser.user._authType !== EnAuthType.guest) throw new Error('not a guest');
  return phone;
}
