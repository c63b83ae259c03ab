import type { User } from '@/account/User';

/** A start that met no network and showed the saved user: the real sign-in still to come. */
export class DeferredSignIn {
  /** The saved record on screen; undefined once the real sign-in has ended one way or the other. */
  shown: User | undefined;
  running: Promise<void> | undefined;
  stopListening: () => void = () => {};

  finish(): void {
    this.shown = undefined;
    this.stopListening();
    this.stopListening = () => {};
  }
}
