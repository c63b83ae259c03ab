// Load check, side by side in one run: a plain node:http server that answers a fixed record, and the
// stand-in as it runs for real (its own process, default limits) answering an authenticated
// "user/get", each with 200 connections for 10 s; then 200 "chat/send" streams at once, and 800 clients
// that send their bodies a byte at a time. Loopback only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { afterAll, beforeAll, bench, describe, expect } from 'vitest';
import { readServerConfig } from '../config';

const config = readServerConfig({});
const root = fileURLToPath(new URL('../../', import.meta.url));
const connections = 200;
const children: ChildProcess[] = [];
let dataDir: string;
let standIn: { url: string; pid: number };
let baseline: { url: string; pid: number };
let token: string;
let expected: string;
/** Through stdout itself: the runner holds back console output of passing tasks. */
const report = (line: string) => {
  process.stdout.write(`${line}\n`);
};

/** Starts a child and resolves with the address it prints. */
function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ url: string; pid: number }> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], pid: child.pid! });
    });
    child.once('exit', (code) => reject(new Error(`a server stopped (${code}) before serving`)));
  });
}

// Nothing but the HTTP server itself: the ceiling any route can reach on this machine.
const plainServer = `
const http = require('node:http');
const body = process.argv[1];
const s = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body));
});
s.listen(0, '127.0.0.1', () => console.log('serving on http://127.0.0.1:' + s.address().port));
`;

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  standIn = await startChild(['--import', 'tsx', 'server/main.ts'], {
    ...process.env,
    LUMEO_PORT: '0',
    LUMEO_HOST: '127.0.0.1',
    LUMEO_DATA_DIR: dataDir,
    LUMEO_LOG: '0',
    // One account asks all the streamed questions at once.
    LUMEO_CHAT_MAX_TURNS: '100000',
    LUMEO_CHAT_PER_ACCOUNT_MINUTE: '100000',
    // Short waits, so the slow clients below are let go within the run.
    LUMEO_REQUEST_TIMEOUT_MS: '3000',
    LUMEO_HEADERS_TIMEOUT_MS: '2000',
  });
  const login = await fetch(`${standIn.url}/login`, {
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
  const user = await fetch(`${standIn.url}/user/get`, { method: 'POST', headers: { Authorization: token } });
  expected = await user.text();
  expect(expected).toMatch(/^\{"Success":/);
  baseline = await startChild(['-e', plainServer, expected], process.env);
}, 60_000);

afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

async function hammer(name: string, url: string) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { Authorization: token, 'content-type': 'application/json; charset=utf-8' },
    connections,
    duration: 10,
    // A slow answer is counted as a timeout after this long.
    timeout: 10,
    expectBody: expected,
  });
  const rps = Math.round(result.requests.average);
  report(
    `${name.padEnd(22)} ${String(rps).padStart(7)} requests/s  p50 ${result.latency.p50} ms  p99 ` +
      `${result.latency.p99} ms  ${result.requests.total} requests  ${result.errors} errors  ` +
      `${result.timeouts} timeouts  ${result.non2xx} non-2xx  ${result.mismatches} other answers`,
  );
  expect([result.errors, result.timeouts, result.non2xx, result.mismatches]).toEqual([0, 0, 0, 0]);
  return { rps, p99: result.latency.p99 };
}

/** One streamed answer read to its end; false when the connection broke first. */
const chatStream = (url: URL, n: number) =>
  new Promise<boolean>((resolve) => {
    const req = request(
      url,
      { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(res.statusCode === 200 && res.complete && !text.startsWith('{')));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end(JSON.stringify({ location: 'bench', content: `第${n}个问题：介绍一下长城` }));
  });

describe('stand-in under load', () => {
  bench(
    `user/get against a plain server, ${connections} connections for 10 s`,
    async () => {
      const plain = await hammer('plain node:http', `${baseline.url}/user/get`);
      const ours = await hammer('stand-in user/get', `${standIn.url}/user/get`);
      report(`stand-in at ${((ours.rps / plain.rps) * 100).toFixed(0)}% of the plain server`);
      expect(ours.rps * 3).toBeGreaterThanOrEqual(plain.rps);
      expect(ours.p99).toBeLessThan(100);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `${connections} chat/send streams at once`,
    async () => {
      const url = new URL(`${standIn.url}/chat/send`);
      await chatStream(url, -1);
      const before = rssMb(standIn.pid);
      const started = performance.now();
      const done = await Promise.all(Array.from({ length: connections }, (_, i) => chatStream(url, i)));
      const seconds = (performance.now() - started) / 1000;
      // Let the collector catch up before reading the memory again.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const after = rssMb(standIn.pid);
      const complete = done.filter(Boolean).length;
      report(
        `chat/send streams       ${complete}/${connections} complete in ${seconds.toFixed(1)} s, ` +
          `memory ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`,
      );
      expect(complete).toBe(connections);
      expect(after - before).toBeLessThan(64);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    '800 clients sending a byte every 200 ms',
    async () => {
      const clients = 800;
      const before = rssMb(standIn.pid);
      const { port } = new URL(standIn.url);
      const started = performance.now();
      const closed = await Promise.all(
        Array.from(
          { length: clients },
          () =>
            new Promise<number>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1', () => {
                socket.write(
                  'POST /dev/guest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
                );
              });
              let sent = 0;
              // At most 100 bytes each: the loop ends by itself whatever the server does.
              const drip = setInterval(() => {
                if (++sent > 100) socket.destroy();
                else if (socket.writable) socket.write('x');
              }, 200);
              socket.on('data', () => undefined);
              socket.on('error', () => undefined);
              socket.once('close', () => {
                clearInterval(drip);
                resolve(sent);
              });
            }),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const after = rssMb(standIn.pid);
      const letGo = closed.filter((sent) => sent <= 100).length;
      report(
        `slow clients            ${letGo}/${clients} let go by the service in ${seconds.toFixed(1)} s, ` +
          `memory ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`,
      );
      expect(letGo).toBe(clients);
      expect(after - before).toBeLessThan(64);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
