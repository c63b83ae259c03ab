import { useSyncExternalStore } from 'react';
import type { Notifier } from './Notifier';

/** Redraws the caller whenever the notifier notifies; returns the notifier for convenience. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}
