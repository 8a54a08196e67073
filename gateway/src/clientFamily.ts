// The family of a client key (see front/clientAddress.ts): the blocks it belongs to, widest first, ending
// with the key itself. One holder of many addresses usually holds them in one block (a /48 of IPv6 is
// 65,536 subscriber /64s; an IPv4 /24 is one network's range), so shares are handed out per family first,
// then inside it: many addresses from one block weigh as one client beside everyone else.
// IPv6: /48 -> /56 -> /64; IPv4: /24 -> address; anything else stands alone.

import ipaddr from 'ipaddr.js';

const cache = new Map<string, readonly string[]>();
const MAX_CACHED = 10_000;

function v6Block(parts: number[], bits: 48 | 56): string {
  const kept = parts.slice(0, 4);
  if (bits === 48) kept[3] = 0;
  else kept[3] &= 0xff00;
  return `${new ipaddr.IPv6([...kept, 0, 0, 0, 0]).toString()}/${bits}`;
}

function compute(key: string): readonly string[] {
  if (key.endsWith('/64')) {
    const base = key.slice(0, -3);
    if (!ipaddr.IPv6.isValid(base)) return [key];
    const parts = ipaddr.IPv6.parse(base).parts;
    return [v6Block(parts, 48), v6Block(parts, 56), key];
  }
  if (ipaddr.IPv4.isValidFourPartDecimal(key)) {
    const o = ipaddr.IPv4.parse(key).octets;
    return [`${o[0]}.${o[1]}.${o[2]}.0/24`, key];
  }
  return [key];
}

/** The blocks `key` belongs to, widest first, the key itself last. */
export function clientFamily(key: string): readonly string[] {
  let family = cache.get(key);
  if (!family) {
    family = compute(key);
    if (cache.size >= MAX_CACHED) cache.clear();
    cache.set(key, family);
  }
  return family;
}
