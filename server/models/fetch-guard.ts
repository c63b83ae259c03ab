// Fetching an address a model answered with: only http(s), only the model server itself or public
// addresses, every redirect judged again, and never more than a cap of bytes.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { failureOfStatus, ModelFailure } from './failures';

/** Addresses no picture of a model is fetched from: this machine, private networks, link-local and the like. */
const notPublic = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  notPublic.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  notPublic.addSubnet(net, bits, 'ipv6');

/** An address on the open internet (IPv4-mapped IPv6 judged as the IPv4 address it carries). */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  const a = mapped ? mapped[1] : address;
  const family = isIP(a);
  if (family === 0) return false;
  return !notPublic.check(a, family === 4 ? 'ipv4' : 'ipv6');
}

const notPublicError = () =>
  Object.assign(new Error('address not public'), { code: 'ENOTPUBLIC' }) as NodeJS.ErrnoException;

/** Name resolution that fails for a name with any address that is not public, judged at connecting time. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address)))
      return callback(notPublicError(), '', 0);
    if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};

export const maxRedirects = 5;

export interface GuardedFetch {
  /** the model server's host (name and port): addresses there are fetched wherever it is */
  trustedHost: string;
  maxBytes: number;
  signal: AbortSignal;
}

function get(url: URL, trusted: boolean, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'GET',
      signal,
      agent: false,
      headers: { accept: 'image/*' },
      ...(trusted ? {} : { lookup: publicLookup }),
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end();
  });
}

async function readCapped(res: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(res.headers['content-length'] ?? 0);
  if (declared > maxBytes) {
    res.destroy();
    throw new ModelFailure('rejected', 'picture too big');
  }
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const part of res as AsyncIterable<Buffer>) {
      size += part.length;
      if (size > maxBytes) {
        res.destroy();
        throw new ModelFailure('rejected', 'picture too big');
      }
      parts.push(part);
    }
  } catch (error) {
    if (error instanceof ModelFailure) throw error;
    throw new ModelFailure(signal.aborted ? 'timeout' : 'broken', 'picture download');
  }
  return Buffer.concat(parts);
}

/**
 * The bytes at `address`. A name or address outside the model server's host must be public, for the
 * address first asked and every redirect (a public page may send us on to this machine). The name is
 * resolved and judged as the connection is made, so it cannot point elsewhere between check and use.
 */
export async function fetchPicture(address: string, { trustedHost, maxBytes, signal }: GuardedFetch) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ModelFailure('rejected', 'picture address not http(s)');
  }
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new ModelFailure('rejected', 'picture address not http(s)');
    if (url.username || url.password) throw new ModelFailure('rejected', 'picture address with a login');
    const trusted = url.host.toLowerCase() === trustedHost.toLowerCase();
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (!trusted && isIP(literal) && !isPublicAddress(literal))
      throw new ModelFailure('rejected', 'picture address not public');
    let res: IncomingMessage;
    try {
      res = await get(url, trusted, signal);
    } catch (error) {
      if (signal.aborted) throw new ModelFailure('timeout', 'picture download');
      if ((error as NodeJS.ErrnoException).code === 'ENOTPUBLIC')
        throw new ModelFailure('rejected', 'picture address not public');
      throw new ModelFailure('unreachable', error instanceof Error ? error.name : 'download');
    }
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      if (hop >= maxRedirects) throw new ModelFailure('rejected', 'too many redirects');
      try {
        url = new URL(location, url);
      } catch {
        throw new ModelFailure('rejected', 'picture address not http(s)');
      }
      continue;
    }
    if (status !== 200) {
      res.destroy();
      throw failureOfStatus(status);
    }
    return readCapped(res, maxBytes, signal);
  }
}

/** Fails once a body passes `max` bytes, so a model's answer is never held whole past its cap. */
export class AnswerTooBig extends Error {
  constructor() {
    super('the answer is too big');
    this.name = 'AnswerTooBig';
  }
}

/** `fetch` for a model client whose answers may be read whole: a declared or streamed size past `max` fails. */
export function cappedFetch(max: number): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    if (Number(res.headers.get('content-length') ?? 0) > max) {
      await res.body?.cancel().catch(() => undefined);
      throw new AnswerTooBig();
    }
    if (!res.body) return res;
    let seen = 0;
    const body = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          seen += chunk.byteLength;
          if (seen > max) controller.error(new AnswerTooBig());
          else controller.enqueue(chunk);
        },
      }),
    );
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}
