// One owner of the store across the app's tabs: a second tab asks, the first closes its database and says
// so, and nothing is made in a tab that does not own the store. Two owners on one lock and one channel
// name stand for two tabs (Web Locks and BroadcastChannel work the same between them).
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MusicCreation } from '@/music/MusicCreation';
import { platform } from '@/platform';
import { StoreElsewhereError, StoreOwner } from '@/platform/database/store-owner';
import { SqliteDB } from '@/storage/SqliteDB';
import { renderPerTest } from '../../test-support/app-harness';
import { summerParty } from '../../test-support/music-browser-kit';
import { handoverTexts, StoreHandover } from './StoreHandover';

const render = renderPerTest();
let names = 0;
const freshName = () => `lumeo-owner-test-${Date.now()}-${++names}`;

describe('one owner across tabs', () => {
  it('hands the store to a new tab only after the old one has let go of it', async () => {
    const name = freshName();
    const first = new StoreOwner(name);
    const second = new StoreOwner(name);
    await first.claim();
    expect(first.getState()).toBe('owner');
    const order: string[] = [];
    first.onRelease(async () => {
      order.push('first closes its database');
      await new Promise((r) => setTimeout(r, 0));
      order.push('first has closed');
    });
    second.subscribe(() => second.getState() === 'owner' && order.push('second owns'));
    await second.claim();
    expect(order).toEqual(['first closes its database', 'first has closed', 'second owns']);
    expect(first.getState()).toBe('elsewhere');
    await expect(first.whenOwned()).rejects.toBeInstanceOf(StoreElsewhereError);
  });

  it('gives the store to the tab that asked last when two ask at once', async () => {
    const name = freshName();
    const [a, b, c] = [new StoreOwner(name), new StoreOwner(name), new StoreOwner(name)];
    await a.claim();
    const bAsks = b.claim();
    await expect.poll(() => a.getState()).toBe('elsewhere');
    await bAsks;
    await c.claim();
    expect([a.getState(), b.getState(), c.getState()]).toEqual(['elsewhere', 'elsewhere', 'owner']);
  });

  it("closes this tab's history when another tab takes it, says so over everything, and makes nothing more", async () => {
    const owner = platform().storeOwner;
    let started = 0;
    let stopped = 0;
    // The app's own work (resuming jobs, sweeping files) would reach other tests' files here.
    const work = async () => {
      started += 1;
      return () => void (stopped += 1);
    };
    // A view mounted, gone and mounted again (as development mode does) neither starts the work twice
    // nor stops it.
    render(<StoreHandover work={work} />).unmount();
    render(<StoreHandover work={work} />);
    await expect.poll(() => owner.getState()).toBe('owner');
    await expect.poll(() => started).toBe(1);
    expect(stopped).toBe(0);
    const history = await SqliteDB.instance.dbHistory();
    await history.insertImage({
      user: 'u',
      id: 'kept',
      pixel: '768x768',
      style: 's',
      description: 'd',
      time: 1,
    });

    // Another tab of the app starts.
    const other = new StoreOwner(owner.name);
    await other.claim();
    await expect.element(page.getByRole('alertdialog', { name: handoverTexts.elsewhere })).toBeVisible();
    await expect.element(page.getByRole('button', { name: handoverTexts.takeBack })).toBeVisible();
    // The pool's file is free for the other tab: this tab's database worker has let go of it.
    const held = (await navigator.locks.query()).held ?? [];
    expect(held.some((lock) => lock.name?.startsWith('lumeo-sqlite:'))).toBe(false);
    await expect(SqliteDB.instance.dbHistory()).rejects.toBeInstanceOf(StoreElsewhereError);
    expect(stopped).toBe(1);

    // No song is ordered here.
    const creation = new MusicCreation();
    const events: string[] = [];
    creation.stream.listen((e) => events.push(e.kind));
    await creation.create(summerParty);
    expect(events).toEqual(['failed']);
  });
});
