import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedSpeechEngine } from '@/platform/tts/scripted';
import { AISocket } from '@/service/AISocket';
import { TTS } from '@/voice/TTS';
import { deadHost, startChatServer } from '../../test-support/chat-test-server';
import { ChatCalls } from './chat-calls';
import { type ChatItem, Conversation, greeting } from './Conversation';
import { ManualFrameClock } from './frame-clock';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const overSize = '{"Error":{"code":40014}}';

let server: Awaited<ReturnType<typeof startChatServer>>;
beforeAll(async () => {
  server = await startChatServer({
    slow: { headerDelay: 200, steps: ['慢的回答'] },
    fast: { steps: ['快的', '回答'] },
    streaming: { steps: ['一部分', { untilClosed: 3000 }, overSize] },
    pending: { headerDelay: 200, steps: ['晚到的回答', overSize] },
  });
});
afterAll(() => server.close());

async function setup(host = server.host) {
  const toasts: string[] = [];
  const engine = new ScriptedSpeechEngine();
  const tts = new TTS(engine, async () => true);
  await tts.configured;
  const conversation = new Conversation({
    calls: new ChatCalls(new AISocket({ host, clientKey })),
    tts,
    clock: new ManualFrameClock(),
    toast: (t) => toasts.push(t),
  });
  const items = () => conversation.getState().items;
  const kinds = () => items().map((i) => i.kind);
  return { conversation, items, kinds, toasts, tts };
}

function answerOf(item: ChatItem | undefined) {
  if (item?.kind !== 'answer') throw new Error(`not an answer: ${item?.kind}`);
  return item.answer;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('the conversation', () => {
  it('new chat: tells the service, stops reading aloud, and starts over with the greeting', async () => {
    const { conversation, items, tts } = await setup();
    void tts.speak('old', '旧的回答');
    await until(() => tts.isPlaying);
    const before = server.requests.length;
    conversation.newChat();
    await until(() => server.requests.length > before);
    expect(server.requests.at(-1)!.path).toBe('/user/new_chat');
    expect(tts.isPlaying).toBe(false);
    const greet = answerOf(items()[0]);
    expect(items()).toHaveLength(1);
    await greet.received;
    expect(greet.copyText).toBe(greeting);
  });

  it('two quick questions: each answer replaces its own loading indicator, the second arriving first', async () => {
    const { conversation, items, kinds } = await setup();
    const first = conversation.send('slow');
    const second = conversation.send('fast');
    await second;
    expect(kinds()).toEqual(['question', 'loading', 'question', 'answer']);
    await first;
    expect(kinds()).toEqual(['question', 'answer', 'question', 'answer']);
    const [slow, fast] = [answerOf(items()[1]), answerOf(items()[3])];
    await Promise.all([slow.received, fast.received]);
    expect([slow.copyText, fast.copyText]).toEqual(['慢的回答', '快的回答']);
    expect(new Set(items().map((i) => i.id)).size).toBe(4);
  });

  it('"+" while an answer streams cancels it: the connection closes and no late toast shows', async () => {
    const { conversation, items, toasts } = await setup();
    await conversation.send('streaming');
    const answer = answerOf(items()[1]);
    await until(() => answer.answerText === '一部分');
    conversation.newChat();
    await answer.received;
    await until(() => server.closedByClient.has('streaming'));
    expect(toasts).toEqual([]);
    expect(items()).toHaveLength(1);
    expect(answer.isCancelled).toBe(true);
  });

  it('"+" while a send is pending drops its answer and closes its connection', async () => {
    const { conversation, items, toasts } = await setup();
    const sent = conversation.send('pending');
    conversation.newChat();
    await sent;
    await until(() => server.closedByClient.has('pending'));
    expect(items()).toHaveLength(1);
    await answerOf(items()[0]).received;
    expect(answerOf(items()[0]).copyText).toBe(greeting);
    expect(toasts).toEqual([]);
  });

  it('a send that cannot connect becomes an answer with the 连接异常 line and its toast', async () => {
    const { conversation, items, kinds, toasts } = await setup(await deadHost());
    await conversation.send('你好');
    expect(kinds()).toEqual(['question', 'answer']);
    const answer = answerOf(items()[1]);
    await answer.received;
    expect([answer.answerText, answer.copyText, toasts]).toEqual(['', '', ['连接异常']]);
  });

  it('signing in starts the service conversation with the session before the first question goes out', async () => {
    let release!: () => void;
    let answeredAfter = 0;
    const held = new Promise<void>((r) => (release = r));
    const service = await startChatServer(
      { 你好: { steps: ['新的回答'] } },
      {
        other: async (req, res) => {
          if (req.path === '/user/new_chat') {
            await held;
            answeredAfter = service.requests.length;
          }
          res.end('{"Success":{"msg":null}}');
        },
      },
    );
    try {
      const socket = new AISocket({ host: service.host, clientKey });
      const conversation = new Conversation({
        calls: new ChatCalls(socket),
        tts: (await setup()).tts,
        clock: new ManualFrameClock(),
        toast: () => {},
      });
      socket.setSessionToken('session-1');
      conversation.signedIn();
      const sent = conversation.send('你好');
      await until(() => service.requests.length >= 1);
      // Time enough for a question that does not wait to reach the service; a waiting one never settles.
      await Promise.race([sent, new Promise((r) => setTimeout(r, 300))]);
      release();
      await sent;
      expect(service.requests.map((r) => r.path)).toEqual(['/user/new_chat', '/chat/send']);
      expect(service.requests[0].headers.authorization).toBe('session-1');
      // The question went out only once the new conversation was answered.
      expect(answeredAfter).toBe(1);
    } finally {
      release();
      await service.close();
    }
  });

  it('an empty question is not sent', async () => {
    const { conversation, items } = await setup();
    const before = server.requests.length;
    await conversation.send('');
    expect([items().length, server.requests.length]).toEqual([0, before]);
  });
});
