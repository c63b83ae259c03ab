// The one rule of an expired session, over every call that follows it, against the real stand-in: the
// call meets an expired session, the user signs in again once, and the call is repeated once with the new
// token; a second expiry, a refused or a failed re-sign-in gives the call's neutral result. A new call that
// renews the session must join the table: the last test finds every such call in the source.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '@/account/User';
import { ChatCalls } from '@/chat/chat-calls';
import { ImageCalls } from '@/image/image-calls';
import { EnImageSize, EnImageStyle } from '@/image/ImageData';
import { MusicCalls, queueing } from '@/music/music-calls';
import { MusicData, StringPair } from '@/music/MusicData';
import { EnErrorCode } from '@/service/ResponseData';
import { FeedbackCalls } from '@/settings/feedback-calls';
import { signInWithPhone } from '../../test-support/accounts';
import { nodeAccount, startNodeStandIn } from '../../test-support/node-stand-in';

let standIn: Awaited<ReturnType<typeof startNodeStandIn>>;
beforeAll(async () => {
  standIn = await startNodeStandIn();
});
afterAll(() => standIn.close());

interface Sent {
  path: string;
  authorization: string;
  body: string;
}

/** A signed-in phone user with every client on one socket; `login` may replace the service's answer. */
async function signedIn() {
  const wire = { sent: [] as Sent[], login: undefined as (() => Response) | undefined };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const path = new URL(String(input)).pathname.slice(1);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    wire.sent.push({ path, authorization: headers.Authorization ?? '', body: String(init?.body ?? '') });
    if (path === 'login' && wire.login) return wire.login();
    return globalThis.fetch(input, init);
  };
  const account = await nodeAccount(standIn.url, { fetch });
  const phone = await signInWithPhone(standIn.url, account.calls, account.currentUser);
  const refusals: string[] = [];
  account.currentUser.onSignInRequired((message) => refusals.push(message));
  const { socket } = account;
  return {
    ...account,
    phone,
    wire,
    refusals,
    chat: new ChatCalls(socket),
    feedback: new FeedbackCalls(socket),
    image: new ImageCalls(socket),
    music: new MusicCalls(socket),
  };
}
type Clients = Awaited<ReturnType<typeof signedIn>>;

const song = () =>
  new MusicData(
    false,
    new StringPair('欢快', 'cheerful'),
    new StringPair('流行音乐', 'pop'),
    new StringPair('任意', ''),
    '夏天',
  );

/** A job's song ids, once the stand-in names them. */
async function songIds(c: Clients, jobId: string): Promise<string[]> {
  for (;;) {
    const ids = await c.music.getMusicRealID(jobId);
    if (ids[0] !== queueing) return ids;
  }
}

interface RetryingCall {
  /** "Class.method", as the source names it */
  name: string;
  path: string;
  /** What the call needs at the service first, made while the session is live; handed to `run`. */
  prepare?: (c: Clients) => Promise<string[]>;
  run: (c: Clients, prepared: string[]) => Promise<unknown>;
  /** Checks the answer of the repeated call. */
  answered: (result: unknown, c: Clients) => void;
  neutral: unknown;
}

const retryingCalls: RetryingCall[] = [
  {
    name: 'AccountCalls.getUserInfo',
    path: 'user/get',
    run: (c) => c.calls.getUserInfo(),
    answered: (user, c) => expect((user as User)._oauthId).toBe(c.phone),
    neutral: User.empty(),
  },
  {
    name: 'AccountCalls.updateUser',
    path: 'user/update',
    run: (c) => c.calls.updateUser(c.currentUser.user.withName('新名字')),
    answered: (result) => expect(result).toEqual({ accepted: true, code: EnErrorCode.success }),
    neutral: { accepted: false, code: EnErrorCode.auth },
  },
  {
    name: 'AccountCalls.deleteUser',
    path: 'unregister',
    run: (c) => c.calls.deleteUser(),
    answered: (result) => expect(result).toBe(true),
    neutral: false,
  },
  {
    name: 'ChatCalls.getChatHistoryPage',
    path: 'chat/query',
    prepare: async (c) => {
      // The stand-in stores the question and its whole answer as it takes the call.
      await (await c.chat.chat('你好')).cancel();
      return [];
    },
    run: (c) => c.chat.getChatHistoryPage(-1),
    answered: (page) =>
      expect(page).toMatchObject({ received: 2, records: [{ role: 'user', content: '你好' }, {}] }),
    neutral: { records: [], received: 0 },
  },
  {
    name: 'FeedbackCalls.getRecommend',
    path: 'comment/query',
    prepare: async (c) => {
      expect(await c.feedback.sendRecommend('一条意见')).toBe(true);
      return [];
    },
    run: (c) => c.feedback.getRecommend(),
    answered: (messages) => expect(messages).toMatchObject([{ recommend: '一条意见' }]),
    neutral: [],
  },
  {
    name: 'ImageCalls.image',
    path: 'image/forge',
    run: (c) => c.image.image({ size: EnImageSize.low, style: EnImageStyle.punk, prompt: '雨夜' }),
    answered: (result) =>
      expect(result).toMatchObject({ kind: 'address', id: expect.stringMatching(/\.png$/) }),
    neutral: { kind: 'failed', failure: 'generatePicture', code: EnErrorCode.auth, reason: 'service' },
  },
  {
    name: 'MusicCalls.music',
    path: 'music/make',
    run: (c) => c.music.music(song()),
    answered: (order) =>
      expect(order).toMatchObject({ music_id: expect.stringMatching(/^sknown_music_/), music_cnt: 2 }),
    neutral: '',
  },
  {
    name: 'MusicCalls.getMusicRealID',
    path: 'music/sync',
    prepare: async (c) => [((await c.music.music(song())) as { music_id: string }).music_id],
    run: (c, [jobId]) => c.music.getMusicRealID(jobId),
    answered: (ids) => expect(ids).toEqual([queueing]),
    neutral: [],
  },
  {
    name: 'MusicCalls.syncMusicStatus',
    path: 'music/sync',
    prepare: async (c) => songIds(c, ((await c.music.music(song())) as { music_id: string }).music_id),
    run: (c, ids) => c.music.syncMusicStatus(ids),
    answered: (done) => expect(done).toHaveLength(2),
    neutral: [],
  },
];

// A token of the right form the stand-in never issued: what it says of an expired one.
const expired = '0'.repeat(64);

type Outcome = [
  name: string,
  login: (() => Response) | undefined,
  expected: { repeated: boolean; answered: boolean; signedOut: boolean },
];

const outcomes: Outcome[] = [
  ['renewed', undefined, { repeated: true, answered: true, signedOut: false }],
  [
    'renewed, and expired again',
    () => Response.json({ Success: { msg: 'f'.repeat(64) } }),
    { repeated: true, answered: false, signedOut: false },
  ],
  [
    'refused by the service',
    () => Response.json({ Error: { code: 40011 } }),
    { repeated: false, answered: false, signedOut: true },
  ],
  [
    'failing at the service (502)',
    () => new Response('Bad Gateway', { status: 502 }),
    { repeated: false, answered: false, signedOut: false },
  ],
];

const cases = retryingCalls.flatMap((call) =>
  outcomes.map((outcome) => [call.name, outcome[0], call, outcome] as const),
);

describe('a call that meets an expired session', () => {
  it.each(cases)('%s, re-sign-in %s', async (_name, _outcome, call, [, login, expected]) => {
    const c = await signedIn();
    const prepared = (await call.prepare?.(c)) ?? [];
    c.socket.setSessionToken(expired);
    c.wire.sent.length = 0;
    c.wire.login = login;

    const result = await call.run(c, prepared);

    // One re-sign-in, with the account's own identifier and no code.
    const logins = c.wire.sent.filter((s) => s.path === 'login');
    expect(logins.map((s) => JSON.parse(s.body) as unknown)).toEqual([
      { user_id: c.phone, device_id: c.deviceId, device_desc: 'node' },
    ]);
    const sent = c.wire.sent.filter((s) => s.path === call.path);
    if (expected.repeated) {
      // The same call again, with the token the re-sign-in brought.
      expect(sent).toHaveLength(2);
      expect(sent[1].body).toBe(sent[0].body);
      expect(sent.map((s) => s.authorization)).toEqual([expired, c.socket.sessionToken]);
      expect(c.socket.sessionToken).not.toBe(expired);
    } else {
      expect(sent).toHaveLength(1);
    }
    if (expected.answered) call.answered(result, c);
    else expect(result).toEqual(call.neutral);
    expect(c.currentUser.user.isEmpty).toBe(expected.signedOut);
    expect(c.refusals).toHaveLength(expected.signedOut ? 1 : 0);
  });

  it('the table holds every call that renews the session', () => {
    expect(retryingCalls.map((c) => c.name).sort()).toEqual(callsThatRetry().sort());
  });
});

/** "Class.method" of every call in src/ that goes through `withRetry`. */
function callsThatRetry(): string[] {
  const found: string[] = [];
  const root = join(process.cwd(), 'src');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const file of files) {
    let owner = '';
    let method = '';
    for (const line of readFileSync(join(root, file), 'utf8').split('\n')) {
      owner = /^export class (\w+)/.exec(line)?.[1] ?? owner;
      method = /^ {2}(?:async )?(\w+)(?:<[^>]*>)?\(/.exec(line)?.[1] ?? method;
      if (/\.withRetry\b/.test(line)) found.push(`${owner}.${method}`);
    }
  }
  return found;
}
