import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AISocket } from '@/service/AISocket';
import { answer, startScriptServer } from '../../test-support/script-server';
import { VersionCalls } from './version-calls';

const clientKey = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
let server: Awaited<ReturnType<typeof startScriptServer>>;
let next: readonly [number, string] = [200, ''];

beforeAll(async () => {
  server = await startScriptServer((_req, res) => answer(res, next[0], next[1], 'application/json'));
});
afterAll(() => server.close());

const calls = (host: string) => new VersionCalls(new AISocket({ host, clientKey }));

describe('version/last', () => {
  it('gives the latest version, asked with the time-stamp header', async () => {
    next = [200, '{"Success":{"msg":{"app_version":"2.0.1","content":"修复"}}}'];
    expect(await calls(server.host).getVersion()).toEqual({ app_version: '2.0.1', content: '修复' });
    const req = server.requests.at(-1)!;
    expect(req.path).toBe('/version/last');
    expect(req.headers.authorization).toMatch(new RegExp(`^\\d+;${clientKey}$`));
  });

  it.each([
    ['a service error', [200, '{"Error":{"code":40016}}']],
    ['a text payload', [200, '{"Success":{"msg":"2.0.1"}}']],
    ['a 500', [500, '{"Success":{"msg":{"app_version":"2.0.1"}}}']],
  ] as const)('%s gives an empty object', async (_name, answered) => {
    next = answered;
    expect(await calls(server.host).getVersion()).toEqual({});
  });

  it('a transport failure gives an empty object', async () => {
    expect(await calls('127.0.0.1:1').getVersion()).toEqual({});
  });
});
