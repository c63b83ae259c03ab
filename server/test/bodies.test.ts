// How a route with a declared body reads it, over real HTTP: JSON whatever the content type, bytes
// that are not UTF-8 and bodies that are no object refused with the route's own answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpKit, startHttpKit } from './http-kit';

let kit: HttpKit;
let token: string;
beforeAll(async () => {
  kit = await startHttpKit();
  token = await kit.guest();
});
afterAll(() => kit.close());

/** [path, a body the route takes (with a "\u0001" where a bad byte goes), what a refused body gets] */
const routes: [path: string, body: string, refused: { status: number; text: string }][] = [
  [
    '/chat/query',
    '{"max_row":30,"end_row_id":-1,"note":"\u0001"}',
    { status: 200, text: '{"Error":{"code":40006}}' },
  ],
  ['/comment/send', '{"content":"很好用\u0001"}', { status: 200, text: '{"Error":{"code":40006}}' }],
  [
    '/music/load',
    '{"id":"0123456789abcdef0123456789abcdef","type":"data","x":"\u0001"}',
    { status: 400, text: 'Bad Request' },
  ],
  [
    '/sms/send',
    '{"phone":"13800138000","country":"+86","x":"\u0001"}',
    { status: 200, text: '{"Error":{"code":40020}}' },
  ],
];

const post = (path: string, body: Uint8Array | string, contentType: string) =>
  kit.call({
    method: 'POST',
    path,
    headers: {
      Authorization: path === '/sms/send' ? `${kit.now()};${kit.config.clientKey}` : token,
      'content-type': contentType,
    },
    body,
  });

describe('a declared body', () => {
  it.each(routes)('%s reads JSON sent as plain text', async (path, body, refused) => {
    const answer = await post(path, body.replace('\u0001', 'ok'), 'text/plain;charset=UTF-8');
    expect({ status: answer.status, text: answer.text }).not.toEqual(refused);
  });

  it.each(routes)('%s refuses bytes that are not UTF-8, and a JSON array', async (path, body, refused) => {
    const bytes = Buffer.from(body);
    bytes[bytes.indexOf(1)] = 0xff;
    for (const sent of [bytes, `[${body.replace('\u0001', 'ok')}]`]) {
      const answer = await post(path, sent, 'application/json; charset=utf-8');
      expect({ status: answer.status, text: answer.text }).toEqual(refused);
    }
  });
});
