// Behind a reverse proxy: whose address the limits count, and the developer routes kept shut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConnections } from '../config';
import { readTrustProxy } from '../http/proxy';
import { type HttpKit, startHttpKit } from './http-kit';

/**
 * One less than the three requests of each case, so the third is refused exactly when all three
 * count for one address.
 */
const accountsPerHour = 2;

/**
 * Serves the developer route tests and lends its default limits to the cases, each of which starts
 * a kit of its own.
 */
let kit0: HttpKit;
beforeAll(async () => {
  kit0 = await startHttpKit();
});
afterAll(() => kit0.close());

/** A new guest account, asked for from `from` with the proxy's header `forwarded`. */
async function newGuest(kit: HttpKit, n: number, from: string, forwarded?: string) {
  // The identifier changes with n, so each call asks for a new account; signing in again to an old
  // one would not show the limit.
  const answer = await kit.call({
    method: 'POST',
    path: '/login',
    from,
    headers: {
      Authorization: `${kit.now()};${kit.config.clientKey}`,
      ...(forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded }),
    },
    body: JSON.stringify({
      user_id: `proxied-guest-${n}`,
      device_id: `d-${n}`,
      device_desc: 't',
      oauth_type: '4',
    }),
  });
  const env = answer.json() as { Success?: unknown; Error?: { code: number } };
  // Any error counts as refused, whatever its code.
  return env.Success !== undefined ? 'made' : 'refused';
}

describe('whose address the limits count', () => {
  // Three accounts asked for by each request list; the limit takes two an hour per address.
  const cases: [
    name: string,
    trust: string,
    from: string,
    forwarded: (string | undefined)[],
    made: string[],
  ][] = [
    [
      "no proxy trusted: the header is the client's own words",
      '',
      '127.0.0.2',
      ['9.9.9.1', '9.9.9.2', '9.9.9.3'],
      ['made', 'made', 'refused'],
    ],
    [
      'the peer trusted: each forwarded client counts apart',
      '1',
      '127.0.0.2',
      ['9.9.9.1', '9.9.9.2', '9.9.9.3'],
      ['made', 'made', 'made'],
    ],
    [
      "the peer trusted: addresses the client wrote before the proxy's are not believed",
      '1',
      '127.0.0.2',
      ['1.1.1.1, 9.9.9.1', '2.2.2.2, 9.9.9.1', '3.3.3.3,9.9.9.1'],
      ['made', 'made', 'refused'],
    ],
    [
      'a list: trusted hops are skipped to the first one outside it',
      'loopback,10.0.0.0/8',
      '127.0.0.2',
      ['9.9.9.1, 10.1.1.1', '9.9.9.2, 10.1.1.1', '9.9.9.3, 127.0.0.9'],
      ['made', 'made', 'made'],
    ],
    [
      'a list: a peer outside it is counted by its own address',
      '10.0.0.0/8',
      '127.0.0.2',
      ['9.9.9.1', '9.9.9.2', '9.9.9.3'],
      ['made', 'made', 'refused'],
    ],
    [
      'the peer trusted and no header: the peer is the client',
      '1',
      '127.0.0.2',
      [undefined, undefined, undefined],
      ['made', 'made', 'refused'],
    ],
  ];

  it.each(cases)('%s', async (_name, trust, from, forwarded, made) => {
    // A new kit for each case starts the count at zero, although most cases use the same peer
    // address and the same identifiers.
    const kit = await startHttpKit({
      connections: { ...defaultConnections, trustProxy: readTrustProxy(trust) },
      limits: { ...kit0.config.limits, accountsPerAddressHour: accountsPerHour },
    });
    try {
      const seen: string[] = [];
      for (const [i, header] of forwarded.entries()) seen.push(await newGuest(kit, i, from, header));
      expect(seen).toEqual(made);
    } finally {
      await kit.close();
    }
  });
});

describe('the developer routes behind a proxy', () => {
  it.each([
    ['X-Forwarded-For', '9.9.9.9'],
    ['Forwarded', 'for=9.9.9.9'],
    ['X-Forwarded-Host', 'lumeo.example'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Real-IP', '9.9.9.9'],
    ['Via', '1.1 proxy'],
  ])('a request carrying %s gets 404, even naming this machine', async (header, value) => {
    for (const path of ['/dev/sms.json', '/dev/sms', '/dev/comments', '/dev/guest']) {
      // The same request without the proxy header must succeed first, so the 404 that follows can
      // only come from that header.
      const plain = await kit0.call({ path, headers: { Host: `127.0.0.1:${kit0.port}` } });
      expect(plain.status, path).toBe(200);
      const proxied = await kit0.call({ path, headers: { Host: `127.0.0.1:${kit0.port}`, [header]: value } });
      expect(proxied.status, path).toBe(404);
      // The refusal must not let the content of the page through in its body either.
      expect(proxied.text).not.toMatch(/code/);
    }
  });
});

describe('LUMEO_TRUST_PROXY', () => {
  // A prefix beyond the 32 bits of IPv4, a word that is no address, two slashes, and a prefix
  // beyond the 128 bits of IPv6. The error has to name the setting.
  it.each(['10.0.0.0/33', 'nonsense', '10.0.0.1/8/9', '::1/129'])('refuses %s at start', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/LUMEO_TRUST_PROXY/);
  });
});
