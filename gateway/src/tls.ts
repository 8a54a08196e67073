// The local certificate: made at first start for localhost (and the addresses in use), kept in the data
// folder and made again when it expires or no longer covers a name it should.

import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import selfsigned from 'selfsigned';

import { tightenToOwner } from './userKey.ts';

export interface KeyPair {
  cert: string;
  key: string;
}

/**
 * With the 397-day lifetime set below, a pair is made again once fewer than 14 days are left, so
 * from about day 383 on.
 */
const RENEW_BEFORE_MS = 14 * 86_400_000;

/**
 * The set drops repeats, and brackets around an IPv6 address are removed: "[::1]" becomes "::1",
 * which is already there. Empty entries and the two wildcard addresses are skipped, since a server
 * listens on those but clients do not ask for them.
 */
export function certificateNames(extra: readonly string[]): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  for (const n of extra) if (n && n !== '0.0.0.0' && n !== '::') names.add(n.replace(/^\[|\]$/g, ''));
  return [...names];
}

/**
 * A certificate that cannot be parsed counts as covering nothing, so a damaged file leads to a new
 * pair instead of an error at start.
 */
function covers(pem: string, names: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    // Both checks return undefined when nothing matches. Addresses need checkIP, because checkHost
    // looks at DNS names.
    return names.every((n) => (isIP(n) ? cert.checkIP(n) : cert.checkHost(n)) !== undefined);
  } catch {
    return false;
  }
}

export async function selfSignedPair(dataDir: string, names: readonly string[]): Promise<KeyPair> {
  const dir = join(dataDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  let pair: KeyPair | undefined;
  try {
    pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch {
    // none yet
  }
  if (pair && covers(pair.cert, names)) {
    tightenToOwner(keyFile);
    return pair;
  }
  // Validity starts a day back, so that a device whose clock runs a little behind still accepts a
  // certificate made just now.
  const notBefore = new Date(Date.now() - 86_400_000);
  const notAfter = new Date(Date.now() + 397 * 86_400_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private };
}
