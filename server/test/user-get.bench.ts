// Load check: 200 connections for 10 s on an authenticated "user/get" against the stand-in as it
// runs for real (its own process, default limits), on loopback only. Any error answer fails it.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, bench, describe, expect } from 'vitest';
import { readServerConfig } from '../config';

const config = readServerConfig({});
const root = fileURLToPath(new URL('../../', import.meta.url));
let child: ChildProcess;
let dataDir: string;
let url: string;
let token: string;
let expected: string;

async function startStandIn(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LUMEO_PORT: '0',
      LUMEO_HOST: '127.0.0.1',
      LUMEO_DATA_DIR: dataDir,
      LUMEO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}) before serving`)));
  });
}

beforeAll(async () => {
  url = await startStandIn();
  const login = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { Authorization: `${Date.now()};${config.clientKey}` },
    body: JSON.stringify({
      user_id: config.reviewPhone,
      device_id: 'bench-device',
      device_desc: 'bench',
      oauth_type: '1',
      code: config.reviewCode,
    }),
  });
  token = ((await login.json()) as { Success: { msg: string } }).Success.msg;
  const user = await fetch(`${url}/user/get`, { method: 'POST', headers: { Authorization: token } });
  expected = await user.text();
  expect(expected).toMatch(/^\{"Success":/);
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('stand-in under load', () => {
  bench(
    'user/get, 200 connections for 10 s',
    async () => {
      const result = await autocannon({
        url: `${url}/user/get`,
        method: 'POST',
        headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
        connections: 200,
        duration: 10,
        // A slow answer on a busy machine is a figure to read, not a failure; only wrong answers fail.
        timeout: 60,
        // Every answer must be the user record itself, not an error envelope.
        expectBody: expected,
      });
      // Through stdout itself: the test runner holds back console output of passing tasks.
      process.stdout.write(
        `user/get: ${Math.round(result.requests.average)} requests/s, p99 ${result.latency.p99} ms, ` +
          `${result.requests.total} requests, ${result.non2xx} non-2xx, ${result.errors} errors, ` +
          `${result.mismatches} other answers\n`,
      );
      expect(result.requests.total).toBeGreaterThan(0);
      expect([result.errors, result.timeouts, result.non2xx, result.mismatches]).toEqual([0, 0, 0, 0]);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
