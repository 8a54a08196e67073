// Who a request comes from: the socket's peer or, when that peer is a proxy we trust, the address that
// proxy saw (the right-most X-Forwarded-For entry that is not itself a trusted proxy). Addresses are parsed,
// never compared as text: an IPv4-mapped IPv6 address is the IPv4 address, and IPv6 clients are counted
// by their /64, the block one subscriber gets.

import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;

const FOUR_PARTS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The address as written, IPv4-mapped IPv6 left as it stands. */
function parseWritten(text: string): Address | undefined {
  let t = text.trim();
  const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(t);
  if (bracketed) t = bracketed[1];
  else if (/^[\d.]+:\d{1,5}$/.test(t)) t = t.slice(0, t.lastIndexOf(':'));
  const zone = t.indexOf('%');
  if (zone >= 0) t = t.slice(0, zone);
  // Only text that can be IPv4 goes to the library's check: for anything else it throws and catches an
  // error, whose stack trace cost a third of the main thread under a flood of forwarded IPv6 requests.
  if (FOUR_PARTS.test(t)) return ipaddr.IPv4.isValidFourPartDecimal(t) ? ipaddr.IPv4.parse(t) : undefined;
  if (!t.includes(':') || !ipaddr.IPv6.isValid(t)) return undefined;
  return ipaddr.IPv6.parse(t);
}

const isMapped = (a: Address): a is ipaddr.IPv6 =>
  a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress();

/**
 * An address as a socket or a proxy writes it ("203.0.113.7", "2001:db8::1", "::ffff:10.0.0.1", with a
 * port as "203.0.113.7:443" or "[2001:db8::1]:443", with a zone as "fe80::1%eth0"); an IPv4-mapped one is
 * the IPv4 address; undefined when it is none. IPv4 must be four decimal parts: "127.1" or "0x7f.0.0.1"
 * are not addresses here.
 */
export function parseAddress(text: string): Address | undefined {
  const a = parseWritten(text);
  return a && isMapped(a) ? a.toIPv4Address() : a;
}

/** The budget's key for an address: IPv4 whole, IPv6 by its /64; "?" when there is no address. */
export function clientKey(address: string | undefined): string {
  const parsed = address === undefined ? undefined : parseAddress(address);
  if (!parsed) return '?';
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toString()}/64`;
}

/** One trusted range; a mapped IPv6 range ("::ffff:10.0.0.0/104") is the IPv4 range it covers. */
function parseRange(text: string): [Address, number] | undefined {
  const t = text.trim();
  const slash = t.indexOf('/');
  const base = parseWritten(slash < 0 ? t : t.slice(0, slash));
  const bitsText = slash < 0 ? undefined : t.slice(slash + 1);
  if (!base || (bitsText !== undefined && !/^\d{1,3}$/.test(bitsText))) return undefined;
  const most = base.kind() === 'ipv4' ? 32 : 128;
  const bits = bitsText === undefined ? most : Number(bitsText);
  if (bits > most) return undefined;
  if (isMapped(base)) return bits >= 96 ? [base.toIPv4Address(), bits - 96] : undefined;
  return [base, bits];
}

/**
 * The problems of a GATEWAY_TRUSTED_PROXIES value (comma-separated addresses or CIDR ranges), one per bad
 * entry; empty when it is good.
 */
export function trustedProxyProblems(entries: readonly string[]): string[] {
  return entries
    .filter((e) => parseRange(e) === undefined)
    .map((e) => `"${e.slice(0, 60)}" is not an address or a CIDR range like 10.0.0.0/8 or fd00::/8`);
}

export class ProxyTrust {
  private readonly ranges: [Address, number][];

  /** Throws for an entry that is not an address or range: settings are checked before they get here. */
  constructor(entries: readonly string[]) {
    this.ranges = entries.map((e) => {
      const range = parseRange(e);
      if (!range) throw new Error(`not an address or CIDR range: ${e}`);
      return range;
    });
  }

  trusts(address: Address): boolean {
    return this.ranges.some(([base, bits]) => base.kind() === address.kind() && address.match(base, bits));
  }

  /**
   * The client behind `peer`. Without trust in the peer, the peer itself, whatever the header says. From a
   * trusted peer, the header is read from the right: the first entry that is not a trusted proxy is the
   * client (entries left of it were written by the client and prove nothing); when every entry is trusted,
   * the left-most. An entry that is no address stops the walk at the trusted hop that wrote it.
   */
  /**
   * Whether the client behind `peer` is read from the header: the peer is trusted and the header's
   * right-most entry is an address. Otherwise the client is taken to be the peer itself.
   */
  readsHeader(peer: string | undefined, forwardedFor: string | string[] | undefined): boolean {
    const from = peer === undefined ? undefined : parseAddress(peer);
    if (!from || forwardedFor === undefined || !this.trusts(from)) return false;
    const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '');
    const last = entries[entries.length - 1];
    return last !== undefined && parseAddress(last) !== undefined;
  }

  clientOf(peer: string | undefined, forwardedFor: string | string[] | undefined): string | undefined {
    const from = peer === undefined ? undefined : parseAddress(peer);
    if (!from) return peer;
    if (forwardedFor === undefined || !this.trusts(from)) return from.toString();
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
    let client = from;
    let end = header.length;
    while (end > 0) {
      const start = header.lastIndexOf(',', end - 1);
      const entry = header.slice(start + 1, end).trim();
      end = Math.max(start, 0);
      if (entry === '') continue;
      const hop = parseAddress(entry);
      if (!hop) break;
      client = hop;
      if (!this.trusts(hop)) break;
    }
    return client.toString();
  }
}
