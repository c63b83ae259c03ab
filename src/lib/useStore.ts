import { useSyncExternalStore } from 'react';
import type { Readable } from './Store';

/** The store's current snapshot; the caller redraws whenever a new one is published. */
export function useStore<S>(store: Readable<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
