import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { EnErrorCode } from '@/service/ResponseData';
import { type AnswerScript, deadHost, startChatServer } from '../../test-support/chat-test-server';
import { type AnswerEvent, classifyPiece, readAnswer } from './answer-reader';
import { AnswerModel } from './AnswerModel';
import { ChatCalls } from './chat-calls';
import { ManualFrameClock } from './frame-clock';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const overSize = '{"Error":{"code":40014}}';
const hao = Buffer.from('好', 'utf8');

const scripts: Record<string, AnswerScript> = {
  overSize: { steps: ['先说一段。', overSize, { untilClosed: 2000 }, '不该出现'] },
  success: { steps: ['前', '{"Success":{"msg":"ok"}}', '后'] },
  bareJson: { steps: ['42', '"文字"', '[1,2]', 'null', 'true'] },
  neither: { steps: ['答', '{"Other":1}', '{}'] },
  unreadable: { steps: ['{"Success":"不是对象"}'] },
  serverMsg: { steps: ['{"Error":{"code":40029,"msg":"请稍后再试"}}'] },
  auth: { steps: ['{"Error":{"code":40007}}'] },
  split: { steps: [Buffer.concat([Buffer.from('你'), hao.subarray(0, 1)]), hao.subarray(1), '。'] },
  cutShort: { steps: ['完整', hao.subarray(0, 2)] },
  breaks: { steps: ['第一段', '第二段', { destroy: true }] },
  proxyPage: { status: 502, steps: ['<html>Bad Gateway</html>'] },
  errorEnvelope: { status: 500, steps: [overSize] },
  successThenPage: { status: 503, steps: ['{"Success":{"msg":1}}', '<p>oops</p>'] },
  handshake: { steps: ['一', '二', '三'] },
};

let server: Awaited<ReturnType<typeof startChatServer>>;
let calls: ChatCalls;
beforeAll(async () => {
  server = await startChatServer(scripts, { paced: true });
  calls = new ChatCalls(new AISocket({ host: server.host, clientKey }));
});
afterAll(() => server.close());

/** The service writes each piece once the one before has been handed on. */
async function* releasing(question: string, source: AsyncIterable<AnswerEvent>) {
  for await (const event of source) {
    yield event;
    server.release(question);
  }
}

async function settle(question: string, chatCalls = calls) {
  const toasts: string[] = [];
  const abort = new AbortController();
  const source = releasing(question, readAnswer(chatCalls.chat(question), { signal: abort.signal }));
  const clock = new ManualFrameClock();
  const model = new AnswerModel(source, { clock, toast: (t) => toasts.push(t) }, () => abort.abort());
  await model.received;
  clock.advance(5000);
  return { model, toasts };
}

describe('the answer of "chat/send", piece by piece over HTTP', () => {
  it('sends exactly the location and the content, with the session header', async () => {
    const socket = new AISocket({ host: server.host, clientKey });
    socket.setSessionToken('tok-9');
    await settle('success', new ChatCalls(socket));
    const req = server.requests.at(-1)!;
    expect([req.method, req.path, req.headers.authorization]).toEqual(['POST', '/chat/send', 'tok-9']);
    expect(req.body.toString('utf8')).toBe('{"location":"wherever","content":"success"}');
  });

  it.each([
    [
      'text then 40014: one toast, finished, later pieces dropped',
      'overSize',
      ['先说一段。', '对话已达上限, 请重启对话'],
      ['对话已达上限, 请重启对话'],
    ],
    ['a success report has an empty status and finishes nothing', 'success', ['前后', ''], []],
    [
      'bare JSON values that are not objects are answer text',
      'bareJson',
      ['42"文字"[1,2]nulltrue', undefined],
      [],
    ],
    ['objects without "Success" or "Error" are answer text', 'neither', ['答{"Other":1}{}', undefined], []],
    ['an envelope whose member has the wrong shape', 'unreadable', ['', '连接异常'], ['连接异常']],
    ["the service's own message", 'serverMsg', ['', '请稍后再试'], ['请稍后再试']],
    ['a session used elsewhere', 'auth', ['', '有重复帐号登入'], ['有重复帐号登入']],
    ['a character split across chunks is carried over', 'split', ['你好。', undefined], []],
    ['bytes of a character still incomplete at the end are dropped', 'cutShort', ['完整', undefined], []],
    ['a stream that breaks after two pieces', 'breaks', ['第一段第二段', '连接异常'], ['连接异常']],
    ['a non-200 answer drops its text and ends with 连接异常', 'proxyPage', ['', '连接异常'], ['连接异常']],
    [
      'a non-200 answer still reads its envelope',
      'errorEnvelope',
      ['', '对话已达上限, 请重启对话'],
      ['对话已达上限, 请重启对话'],
    ],
    [
      'a non-200 answer that nothing finished ends with 连接异常',
      'successThenPage',
      ['', '连接异常'],
      ['连接异常'],
    ],
  ])('%s', async (_name, question, [text, status], toasts) => {
    const result = await settle(question);
    // The answer's text, and beside it the status line under it (never "######" in the text).
    expect([result.model.answerText, result.model.getState().status]).toEqual([text, status]);
    expect(result.model.answerText).not.toContain('\uFFFD');
    expect(result.toasts).toEqual(toasts);
    expect(result.model.getState().finished).toBe(true);
  });

  it('a report that finishes the answer closes the connection before the service writes more', async () => {
    await settle('overSize');
    expect(server.closedByClient).toContain('overSize');
    expect(server.closedByClient).not.toContain('success');
  });

  it('a send that cannot connect ends with the 连接异常 line and its toast', async () => {
    const offline = new ChatCalls(new AISocket({ host: await deadHost(), clientKey }));
    const { model, toasts } = await settle('anything', offline);
    expect([model.answerText, model.getState().status, model.copyText, toasts]).toEqual([
      '',
      '连接异常',
      '',
      ['连接异常'],
    ]);
  });

  it('yields each piece as it comes, while the service waits before writing the next', async () => {
    const seen: string[] = [];
    for await (const event of readAnswer(calls.chat('handshake'))) {
      if (event.kind === 'text') seen.push(event.text);
      expect(server.pieces.get('handshake')).toBe(seen.length);
      server.release('handshake');
    }
    expect(seen).toEqual(['一', '二', '三']);
  });
});

describe('classifyPiece', () => {
  it.each([
    ['{"Error":{"code":40014}}', EnErrorCode.chatOverSize],
    [' {"Error":{"code":40006}}\n', EnErrorCode.validation],
    ['{"Success":1}', EnErrorCode.server],
    ['{"Error":{"code":"40014"}}', EnErrorCode.param],
  ])('%j is a status report of kind %s', (piece, code) => {
    const event = classifyPiece(piece);
    expect(event.kind === 'status' && event.status.code).toBe(code);
  });

  it.each(['false', '3.5', '{"a":', '', '  ', '{}', '{"Other":{"code":40014}}'])(
    '%j is answer text',
    (piece) => {
      expect(classifyPiece(piece)).toEqual({ kind: 'text', text: piece });
    },
  );
});
