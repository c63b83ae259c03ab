import { BlockList, isIP, isIPv4 } from 'node:net';

/**
 * Which peers are reverse proxies of ours, whose "X-Forwarded-For" names the real client. Off unless
 * set: a client could otherwise write any address it likes there and dodge every limit.
 */
export interface ProxyTrust {
  /** the socket's peer is a proxy of ours: its forwarded header is read */
  peer(address: string): boolean;
  /** an address named in the forwarded header is another proxy of ours, so the client is further left */
  hop(address: string): boolean;
}

/** A plain address: IPv4-mapped IPv6 as IPv4, brackets and a port taken off; undefined for anything else. */
export function plainAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let a = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(a);
  if (bracketed) a = bracketed[1];
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a);
  if (mapped) a = mapped[1];
  return isIP(a) ? a.toLowerCase() : undefined;
}

const on = /^(?:1|on|true|yes)$/i;
const off = /^(?:|0|off|false|no)$/i;

/**
 * `LUMEO_TRUST_PROXY`: off by default; "1" (or "on") trusts the peer as the one proxy in front, so the
 * client is the last address it forwards; a list of addresses and ranges ("loopback", "10.0.0.0/8",
 * "::1") trusts only peers and hops in it, and the client is the last forwarded address outside it.
 */
export function readTrustProxy(value: string | undefined): ProxyTrust | undefined {
  const text = (value ?? '').trim();
  if (off.test(text)) return undefined;
  if (on.test(text)) return { peer: () => true, hop: () => false };
  const list = new BlockList();
  for (const item of text.split(',').map((s) => s.trim())) {
    if (item === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, bits, extra] = item.split('/');
    const plain = plainAddress(address);
    const type = plain && isIPv4(plain) ? 'ipv4' : 'ipv6';
    const max = type === 'ipv4' ? 32 : 128;
    const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (!plain || extra !== undefined || prefix < 0 || prefix > max)
      throw new Error(
        `LUMEO_TRUST_PROXY takes 1, or addresses and ranges such as loopback,10.0.0.0/8, not ${item}`,
      );
    list.addSubnet(plain, prefix, type);
  }
  const trusted = (address: string) => {
    const plain = plainAddress(address);
    return plain !== undefined && list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
  return { peer: trusted, hop: trusted };
}

/** Names a proxy on the way: the developer routes never answer such a request. */
export const forwardedHeaders = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

/**
 * The client's address: the socket's peer, or, when the peer is a trusted proxy, the last address of
 * "X-Forwarded-For" that is not a trusted proxy itself (what the first proxy of ours saw). Entries to
 * the left of it were written by the client and are never believed.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined,
  trust: ProxyTrust | undefined,
): string | undefined {
  const socket = plainAddress(peer) ?? peer;
  if (!trust || !socket || !trust.peer(socket) || !forwardedFor) return socket;
  let client = socket;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]);
    // A damaged entry ends the walk: what is left of it cannot be told apart from the client's own.
    if (!hop) return client;
    client = hop;
    if (!trust.hop(hop)) return hop;
  }
  return client;
}
