// Who may read /metrics: by default this machine only; or whoever presents the metrics key; or nobody.
// The figures tell an outsider how loaded the gateway is and how it is refusing: not for any origin.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { parseAddress } from './clientAddress.ts';

export type MetricsAccess = { mode: 'loopback' } | { mode: 'off' } | { mode: 'key'; key: string };

const digest = (text: string) => createHash('sha256').update(text).digest();

function keyMatches(authorization: string | undefined, key: string): boolean {
  const m = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  // Compared as digests: equal lengths, and the time taken tells nothing of the key.
  return m !== null && timingSafeEqual(digest(m[1]), digest(key));
}

/**
 * 0 when the caller may read the figures, otherwise the status to refuse with: 404 when they are off, 401
 * without the right key, 403 from beyond this machine. `client` is the caller's address as the budget sees
 * it; `readFromProxy` says whether it was read from a trusted proxy's X-Forwarded-For. A request that says
 * it was forwarded, and whose client was not read from a trusted proxy's header (no trusted proxy, a
 * `Forwarded` header only, an entry that is no address), came through a proxy from a client unknown: it
 * is not taken for the proxy's own.
 */
export function metricsRefusal(
  access: MetricsAccess,
  client: string | undefined,
  headers: IncomingHttpHeaders,
  readFromProxy: boolean,
): 0 | 401 | 403 | 404 {
  if (access.mode === 'off') return 404;
  if (access.mode === 'key') return keyMatches(headers.authorization, access.key) ? 0 : 401;
  const forwarded =
    !readFromProxy && (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined);
  const from = client === undefined ? undefined : parseAddress(client);
  return from?.range() === 'loopback' && !forwarded ? 0 : 403;
}
