import { Store } from '@/lib/Store';
import { randomId } from '../preferences/web';

/**
 * Where this tab stands with the app's store: not asked yet, asking the tab that has it, holding it, or
 * handed over to another tab (which the user may take back from).
 */
export type OwnerState = 'idle' | 'asking' | 'owner' | 'elsewhere';

/** The one message between tabs: "hand the store over to me". */
interface TakeMessage {
  kind: 'take';
  from: string;
}

export interface OwnerParts {
  locks?: LockManager;
  channel?: (name: string) => BroadcastChannel;
}

export class StoreElsewhereError extends Error {
  constructor() {
    super('the store is open in another window of the app');
    this.name = 'StoreElsewhereError';
  }
}

/**
 * One owner of the app's store across the tabs of a browser: a Web Lock that the owner holds for as long
 * as it has the store, and a broadcast channel on which a new tab asks the owner to let go. The owner
 * runs its release steps (close the database, stop the downloads) before it lets the lock go, so the new
 * tab never opens a store the old one still writes. The tab that asked last wins.
 */
export class StoreOwner extends Store<OwnerState> {
  private readonly id = randomId();
  private readonly locks: LockManager | undefined;
  private channel: BroadcastChannel | undefined;
  private readonly releases = new Set<() => unknown>();
  private letGo: (() => void) | undefined;
  private claiming: Promise<void> | undefined;
  /** Another tab asked while this one was still waiting for the lock: it goes on to that tab. */
  private askedMeanwhile = false;

  constructor(
    readonly name: string,
    private readonly parts: OwnerParts = {},
  ) {
    super('idle');
    this.locks = parts.locks ?? (typeof navigator !== 'undefined' ? navigator.locks : undefined);
  }

  get owns(): boolean {
    return this.getState() === 'owner';
  }

  /** Runs `step` (awaited) before the store is handed to another tab. */
  onRelease(step: () => unknown): () => void {
    this.releases.add(step);
    return () => void this.releases.delete(step);
  }

  /**
   * Settles once this tab owns the store, claiming it first if nobody has yet; rejects with
   * `StoreElsewhereError` when it was handed to another tab.
   */
  whenOwned(): Promise<void> {
    const state = this.getState();
    if (state === 'owner') return Promise.resolve();
    if (state === 'elsewhere') return Promise.reject(new StoreElsewhereError());
    return this.claim();
  }

  /** Takes the store: at once when nobody has it, else after the tab that has it lets go. */
  claim(): Promise<void> {
    if (this.getState() === 'owner') return Promise.resolve();
    return (this.claiming ??= this.run().finally(() => (this.claiming = undefined)));
  }

  private async run(): Promise<void> {
    const locks = this.locks;
    if (!locks) return this.setState('owner');
    this.askedMeanwhile = false;
    this.setState('asking');
    this.listen();
    const granted = await this.request(locks, true);
    if (!granted) {
      this.channel?.postMessage({ kind: 'take', from: this.id } satisfies TakeMessage);
      await this.request(locks, false);
    }
    this.setState('owner');
    if (this.askedMeanwhile) await this.release();
  }

  /** Asks for the lock; once granted it is held until `release`. */
  private request(locks: LockManager, ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(this.name, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((done) => (this.letGo = done));
        })
        .catch(reject);
    });
  }

  private listen(): void {
    if (this.channel) return;
    const make = this.parts.channel ?? ((name: string) => new BroadcastChannel(name));
    if (typeof BroadcastChannel === 'undefined' && !this.parts.channel) return;
    this.channel = make(this.name);
    this.channel.onmessage = ({ data }: MessageEvent<TakeMessage>) => {
      if (data?.kind !== 'take' || data.from === this.id) return;
      if (this.getState() === 'owner') void this.release();
      else if (this.getState() === 'asking') this.askedMeanwhile = true;
    };
  }

  /** Lets the store go to the tab that asked: release steps first, then the lock. */
  private async release(): Promise<void> {
    if (this.getState() !== 'owner') return;
    this.setState('elsewhere');
    for (const step of [...this.releases]) {
      try {
        await step();
      } catch (error) {
        console.log(`store not released cleanly: ${String(error)}`);
      }
    }
    this.letGo?.();
    this.letGo = undefined;
  }
}

const owners = new Map<string, StoreOwner>();

/** The page's owner of the store kept in `directory` (tests give each page a directory of its own). */
export function storeOwner(directory: string): StoreOwner {
  let owner = owners.get(directory);
  if (!owner) {
    owner = new StoreOwner(`lumeo-owner:${directory}`);
    owners.set(directory, owner);
  }
  return owner;
}
