// Slow and idle clients are let go and the number of connections is capped, over real sockets.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTrustProxy } from '../http/proxy';
import { type HttpKit, startHttpKit } from './http-kit';

const connections = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 800,
  keepAliveTimeoutMs: 400,
  maxConnections: 6,
  maxConnectionsPerAddress: 6,
};
let kit: HttpKit;
beforeAll(async () => {
  kit = await startHttpKit({ connections });
});
afterAll(() => kit.close());

const openOn = (port: number, from = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
const open = () => openOn(kit.port);

/** Milliseconds until the server closes the socket; fails past `limitMs`. Drips `drip` meanwhile. */
function closedAfter(socket: Socket, limitMs: number, drip?: () => void): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    if (socket.closed) return resolve(0);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    const dripper = drip && setInterval(() => socket.writable && drip(), 200);
    const limit = setTimeout(() => {
      clearInterval(dripper);
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms`));
    }, limitMs);
    socket.once('close', () => {
      clearInterval(dripper);
      clearTimeout(limit);
      resolve(performance.now() - start);
    });
  });
}

describe('slow and idle clients', () => {
  // A route that reads its body before it answers.
  const head = 'POST /dev/guest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
  const cases: [name: string, start: string, drip: string | undefined, limitMs: number][] = [
    ['a body sent a byte at a time', `${head}Content-Length: 1000\r\n\r\n`, 'x', 8000],
    ['headers sent a byte at a time', head, 'X', 8000],
    ['a connection that sends nothing', '', undefined, 8000],
  ];

  it.each(cases)(
    '%s is closed',
    async (_name, start, drip, limitMs) => {
      const socket = await open();
      if (start) socket.write(start);
      let dripped = 0;
      // At most 40 drips: the loop stops by itself whatever the server does.
      const ms = await closedAfter(
        socket,
        limitMs,
        drip ? () => ++dripped <= 40 && socket.write(drip) : undefined,
      );
      expect(ms).toBeLessThan(limitMs);
    },
    15_000,
  );

  it('an idle kept-alive connection is closed after its answer', async () => {
    const socket = await open();
    const answered = new Promise<string>((resolve) =>
      socket.once('data', (b: Buffer) => resolve(b.toString())),
    );
    socket.write('POST /user/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    // Well under Node's own five seconds.
    expect(await closedAfter(socket, 3000)).toBeLessThan(3000);
  }, 15_000);
});

describe('the connection cap', () => {
  it('closes connections past the cap at once, and serves again once they are gone', async () => {
    const held = await Promise.all(Array.from({ length: connections.maxConnections }, open));
    const extra = await open();
    expect(await closedAfter(extra, 3000)).toBeLessThan(3000);
    for (const socket of held) socket.destroy();
    // The server counts a closed connection as gone once it sees the close.
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = await kit.session('/user/get', '').then(
        (a) => a.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  });
});

describe('the cap per address', () => {
  let capped: HttpKit;
  const perAddress = 4;
  // Room for twice one address's share in all; clients are let go only after ten seconds of silence.
  const total = 2 * perAddress;
  beforeAll(async () => {
    capped = await startHttpKit({
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: total,
        maxConnectionsPerAddress: perAddress,
      },
    });
  });
  afterAll(() => capped.close());

  it('one address holding every connection it can leaves room for another address', async () => {
    const held: Socket[] = [];
    try {
      // As many as the whole server takes, held open and silent.
      for (let i = 0; i < total; i++) held.push(await openOn(capped.port, '127.0.0.2'));
      const past = held.slice(perAddress);
      // Those past the share are closed at once, not after the ten seconds a silent client gets.
      const closed = await Promise.all(past.map((socket) => closedAfter(socket, 3000)));
      expect(closed.every((ms) => ms < 3000)).toBe(true);
      expect(held.slice(0, perAddress).every((socket) => !socket.destroyed)).toBe(true);
      const other = await capped.session('/user/get', '', undefined, '127.0.0.3');
      expect(other.status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Its connections gone, the address is served again once the server has seen them close.
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = await capped.session('/user/get', '', undefined, '127.0.0.2').then(
        (a) => a.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
  }, 15_000);
});

describe('a trusted proxy', () => {
  it("is not held to one address's share: it speaks for many clients", async () => {
    const proxied = await startHttpKit({
      connections: {
        ...connections,
        maxConnections: 50,
        maxConnectionsPerAddress: 2,
        trustProxy: readTrustProxy('127.0.0.2'),
      },
    });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) held.push(await openOn(proxied.port, '127.0.0.2'));
      const answered = new Promise<string>((resolve) => {
        held[3].once('data', (b: Buffer) => resolve(b.toString()));
        held[3].once('close', () => resolve('closed'));
      });
      held[3].write('POST /user/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
      expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) socket.destroy();
      await proxied.close();
    }
  });
});
