import type { AppSettings } from '@/account/AppSettings';
import type { CurrentUser } from '@/account/CurrentUser';

/**
 * Which first screen the next start will show, kept where the page's inline start can read it before any
 * script has loaded (scripts/first-start.ts reads the same key). Only a hint: the start still decides
 * from the real settings, so a stale hint costs a preload, never a wrong screen. The preferences
 * themselves may live in a store the inline start cannot read at once (the phone's, or IndexedDB).
 */
export const startHintKey = 'lumeo.firstScreen';

export type StartKind = 'fresh' | 'login' | 'signedIn';

type HintSettings = Pick<AppSettings, 'introDone' | 'localAuth'>;

/** The screen a start would show now: signed in while a user is current and signs in on its own. */
export function startKindOf(settings: HintSettings, signedIn: boolean): StartKind {
  if (signedIn && settings.localAuth) return 'signedIn';
  return settings.introDone ? 'login' : 'fresh';
}

export function writeStartHint(kind: StartKind, storage: Storage | undefined = localStorageOrNone()): void {
  try {
    if (storage?.getItem(startHintKey) !== kind) storage?.setItem(startHintKey, kind);
  } catch {
    // A full or refused store: the next start guesses from what it can read.
  }
}

/** Keeps the hint in step with the current user from now on; returns the way to stop. */
export function keepStartHint(
  currentUser: CurrentUser,
  settings: HintSettings,
  storage: Storage | undefined = localStorageOrNone(),
): () => void {
  const write = () => writeStartHint(startKindOf(settings, !currentUser.user.isEmpty), storage);
  return currentUser.subscribe(write);
}

function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
