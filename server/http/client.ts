import { isIPv6 } from 'node:net';
import type { Context } from 'hono';
import type { AppEnv } from './env';

/** Eight groups of an IPv6 address, each without leading zeros; undefined when it is not one. */
function ipv6Groups(address: string): string[] | undefined {
  if (!isIPv6(address)) return undefined;
  const [head, tail] = address.toLowerCase().split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.length === 8 ? groups.map((g) => g.replace(/^0+(?=.)/, '')) : undefined;
}

/**
 * Whom a limit counts for an address: the IPv4 address, or the /64 network of an IPv6 address, since
 * one client usually holds a whole /64.
 */
export function addressKey(raw: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(raw);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(raw);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : raw;
}

/**
 * Whom the limits count: the client's address (the socket's, or what a trusted proxy forwarded) by
 * `addressKey`. Requests made without a socket (in-process tests) share one key.
 */
export function clientKey(c: Context<AppEnv>): string {
  const raw = c.get('clientAddress') ?? c.env?.incoming?.socket?.remoteAddress;
  return raw ? addressKey(raw) : 'local';
}
