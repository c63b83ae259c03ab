// Load check, side by side in one run: a plain node:http server and a bare Hono server that answer a
// fixed record, and the stand-in as it runs for real (its own process, default limits) answering an
// authenticated "user/get" and a time-stamped "version/last", at 50 and 200 connections for 10 s each;
// then 200 "chat/send" streams at once (time to the first byte), and 800 clients that send their
// bodies a byte at a time. Loopback only.
//
// LUMEO_BENCH_BEFORE names another checkout of the project (e.g. `git archive main | tar -x -C /tmp/b`
// and a link to node_modules): its stand-in runs beside this one, each measurement taken of both in turn.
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
const beforeRoot = process.env.LUMEO_BENCH_BEFORE;
const connections = 200;
const children: ChildProcess[] = [];
const dataDirs: string[] = [];

interface Target {
  name: string;
  url: string;
  pid: number;
  /** the session token of "user/get" (empty for the fixed servers) */
  token: string;
}
let after: Target;
let before: Target | undefined;
let plain: Target;
let hono: Target;
/** What every server answers, by path. */
const expected: Record<string, string> = {};
/** Through stdout itself: the runner holds back console output of passing tasks. */
const report = (line: string) => {
  process.stdout.write(`${line}\n`);
};

/** Starts a child and resolves with the address it prints. */
function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = root,
): Promise<{ url: string; pid: number }> {
  const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] });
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
const bodies = JSON.parse(process.argv[1]);
const s = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(bodies[req.url]));
});
s.listen(0, '127.0.0.1', () => console.log('serving on http://127.0.0.1:' + s.address().port));
`;

// The framework and its adapter with nothing of ours: what routing and the Response round trip cost.
const honoServer = `
const { Hono } = require('hono');
const { serve } = require('@hono/node-server');
const bodies = JSON.parse(process.argv[1]);
const app = new Hono();
for (const [path, body] of Object.entries(bodies))
  app.post(path, (c) => c.body(body, 200, { 'content-type': 'application/json; charset=utf-8' }));
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
  console.log('serving on http://127.0.0.1:' + info.port));
`;

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const stamp = () => `${Date.now()};${config.clientKey}`;

/** A stand-in of the checkout at `cwd`, signed in with the review pair. */
async function startStandIn(name: string, cwd: string): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeo-bench-'));
  dataDirs.push(dataDir);
  const child = await startChild(
    ['--import', 'tsx', 'server/main.ts'],
    {
      ...process.env,
      LUMEO_PORT: '0',
      LUMEO_HOST: '127.0.0.1',
      LUMEO_DATA_DIR: dataDir,
      LUMEO_LOG: '0',
      // One account asks all the streamed questions at once.
      LUMEO_CHAT_MAX_TURNS: '100000',
      LUMEO_CHAT_PER_ACCOUNT_MINUTE: '100000',
      // The load comes from one address: its connections are all let in.
      LUMEO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // Short waits, so the slow clients below are let go within the run.
      LUMEO_REQUEST_TIMEOUT_MS: '3000',
      LUMEO_HEADERS_TIMEOUT_MS: '2000',
    },
    cwd,
  );
  const login = await fetch(`${child.url}/login`, {
    method: 'POST',
    headers: { Authorization: stamp() },
    body: JSON.stringify({
      user_id: config.reviewPhone,
      device_id: 'bench-device',
      device_desc: 'bench',
      oauth_type: '1',
      code: config.reviewCode,
    }),
  });
  const token = ((await login.json()) as { Success: { msg: string } }).Success.msg;
  return { name, ...child, token };
}

beforeAll(async () => {
  after = await startStandIn('stand-in', root);
  if (beforeRoot) before = await startStandIn('stand-in before', beforeRoot);
  const user = await fetch(`${after.url}/user/get`, {
    method: 'POST',
    headers: { Authorization: after.token },
  });
  expected['/user/get'] = await user.text();
  expect(expected['/user/get']).toMatch(/^\{"Success":/);
  const version = await fetch(`${after.url}/version/last`, {
    method: 'POST',
    headers: { Authorization: stamp() },
  });
  expected['/version/last'] = await version.text();
  expect(expected['/version/last']).toMatch(/^\{"Success":/);
  plain = {
    name: 'plain node:http',
    token: '',
    ...(await startChild(['-e', plainServer, JSON.stringify(expected)], process.env)),
  };
  hono = {
    name: 'bare Hono',
    token: '',
    ...(await startChild(['-e', honoServer, JSON.stringify(expected)], process.env)),
  };
}, 60_000);

afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

async function hammer(target: Target, path: string, clients: number) {
  const authorization = path === '/user/get' ? target.token : stamp();
  const result = await autocannon({
    url: `${target.url}${path}`,
    method: 'POST',
    headers: { Authorization: authorization, 'content-type': 'application/json; charset=utf-8' },
    connections: clients,
    duration: 10,
    // A slow answer is counted as a timeout after this long.
    timeout: 10,
    expectBody: expected[path],
  });
  const rps = Math.round(result.requests.average);
  report(
    `${`${path} ${clients}`.padEnd(18)} ${target.name.padEnd(16)} ${String(rps).padStart(7)} requests/s  ` +
      `p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ${result.errors} errors  ` +
      `${result.timeouts} timeouts  ${result.non2xx} non-2xx  ${result.mismatches} other answers`,
  );
  expect([result.errors, result.timeouts, result.non2xx, result.mismatches]).toEqual([0, 0, 0, 0]);
  return { rps, p99: result.latency.p99 };
}

/** One streamed answer read to its end: whether it ended whole, and when its first byte came. */
const chatStream = (url: URL, token: string, n: number) =>
  new Promise<{ complete: boolean; firstByteMs: number }>((resolve) => {
    const sent = performance.now();
    let firstByteMs = Number.POSITIVE_INFINITY;
    const req = request(
      url,
      { method: 'POST', headers: { Authorization: token, 'content-type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (text === '') firstByteMs = performance.now() - sent;
          text += chunk;
        });
        res.on('end', () =>
          resolve({ complete: res.statusCode === 200 && res.complete && !text.startsWith('{'), firstByteMs }),
        );
        res.on('error', () => resolve({ complete: false, firstByteMs }));
      },
    );
    req.on('error', () => resolve({ complete: false, firstByteMs }));
    req.end(JSON.stringify({ location: 'bench', content: `第${n}个问题：介绍一下长城` }));
  });

describe('stand-in under load', () => {
  bench(
    'user/get and version/last at 50 and 200 connections beside a plain and a bare Hono server',
    async () => {
      for (const path of ['/user/get', '/version/last'])
        for (const clients of [50, connections]) {
          // Each in turn, before and after next to each other and in both orders (before, after, after,
          // before): the machine's load drifts, and neither one always goes first.
          const ceiling = await hammer(plain, path, clients);
          await hammer(hono, path, clients);
          const seen = new Map<Target, { rps: number; p99: number }[]>();
          for (const target of before ? [before, after, after, before] : [after])
            seen.set(target, [...(seen.get(target) ?? []), await hammer(target, path, clients)]);
          const mean = (target: Target) => {
            const runs = seen.get(target)!;
            const rps = runs.reduce((n, r) => n + r.rps, 0) / runs.length;
            return { rps, p99: Math.max(...runs.map((r) => r.p99)) };
          };
          const ours = mean(after);
          if (before)
            report(
              `${''.padEnd(18)} mean: before ${mean(before).rps.toFixed(0)}, after ${ours.rps.toFixed(0)} requests/s`,
            );
          report(
            `${''.padEnd(18)} stand-in at ${((ours.rps / ceiling.rps) * 100).toFixed(0)}% of the plain server`,
          );
          expect(ours.rps * 3).toBeGreaterThanOrEqual(ceiling.rps);
          expect(ours.p99).toBeLessThan(100);
        }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `${connections} chat/send streams at once: time to the first byte`,
    async () => {
      for (const target of before ? [before, after] : [after]) {
        const url = new URL(`${target.url}/chat/send`);
        await chatStream(url, target.token, -1);
        const memory = rssMb(target.pid);
        const started = performance.now();
        const done = await Promise.all(
          Array.from({ length: connections }, (_, i) => chatStream(url, target.token, i)),
        );
        const seconds = (performance.now() - started) / 1000;
        // Let the collector catch up before reading the memory again.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        const grown = rssMb(target.pid) - memory;
        const firsts = done.map((d) => d.firstByteMs).sort((a, b) => a - b);
        const at = (q: number) =>
          firsts[Math.min(firsts.length - 1, Math.floor(q * firsts.length))].toFixed(0);
        const complete = done.filter((d) => d.complete).length;
        report(
          `chat/send ${target.name.padEnd(16)} ${complete}/${connections} complete in ${seconds.toFixed(1)} s, ` +
            `first byte p50 ${at(0.5)} ms  p99 ${at(0.99)} ms  max ${at(1)} ms, memory +${grown.toFixed(0)} MB`,
        );
        expect(complete).toBe(connections);
        expect(grown).toBeLessThan(64);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    '800 clients sending a byte every 200 ms',
    async () => {
      const clients = 800;
      const memory = rssMb(after.pid);
      const { port } = new URL(after.url);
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
      const grown = rssMb(after.pid) - memory;
      const letGo = closed.filter((sent) => sent <= 100).length;
      report(
        `slow clients            ${letGo}/${clients} let go by the service in ${seconds.toFixed(1)} s, ` +
          `memory +${grown.toFixed(0)} MB`,
      );
      expect(letGo).toBe(clients);
      expect(grown).toBeLessThan(64);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
