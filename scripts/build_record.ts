// What a web build records of itself, beside its files: the settings and sources it was made from. Whatever
// serves a build checks this record against what it would build, so a build made elsewhere (another
// `npm run build:web`, another `npm start` with other settings) is never taken for its own.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Not served: the gateway serves no file whose name starts with a dot. */
export const buildRecordFile = '.build.json';

export interface BuildRecord {
  /** The build's settings (TOLVARO_* and the files they come from), hashed. */
  settings: string;
  /** The app's sources as they were (names, sizes and times), hashed. */
  sources: string;
  /** Readable: the catalogue address built in. */
  apiBaseUrl: string;
  /** SHA-256 of the user key built in, or null without one. */
  userKeyHash: string | null;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A fingerprint of the app's source files: their names, sizes and modification times. */
export function sourcesFingerprint(): string {
  const hash = createHash('sha256');
  const walk = (entry: string) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const child of readdirSync(entry).sort()) walk(path.join(entry, child));
    } else {
      hash.update(`${path.relative(root, entry)}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const input of ['src', 'scripts', 'public', 'index.ts', 'app.config.ts', 'package-lock.json']) {
    if (existsSync(path.join(root, input))) walk(path.join(root, input));
  }
  return hash.digest('hex');
}

/** The record of a build made with `env` (its TOLVARO_* settings) and `settingsKey`, from today's sources. */
export function buildRecordFor(env: NodeJS.ProcessEnv, settingsKey: string): BuildRecord {
  const key = env.TOLVARO_API_USER_KEY;
  return {
    settings: settingsKey,
    sources: sourcesFingerprint(),
    apiBaseUrl: env.TOLVARO_API_BASE_URL ?? '',
    userKeyHash: key ? sha256(key) : null,
  };
}

export function writeBuildRecord(outputDir: string, record: BuildRecord): void {
  writeFileSync(path.join(outputDir, buildRecordFile), `${JSON.stringify(record, null, 2)}\n`);
}

/** The record of the build in `dir`, or undefined when there is none (or none that reads). */
export function readBuildRecord(dir: string): BuildRecord | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(dir, buildRecordFile), 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { settings, sources, apiBaseUrl, userKeyHash } = value as Record<string, unknown>;
    if (typeof settings !== 'string' || typeof sources !== 'string' || typeof apiBaseUrl !== 'string')
      return undefined;
    if (userKeyHash !== null && typeof userKeyHash !== 'string') return undefined;
    return { settings, sources, apiBaseUrl, userKeyHash };
  } catch {
    return undefined;
  }
}

/** Whether `dir` holds a whole build made exactly as `wanted` says. */
export function isBuildOf(dir: string, wanted: BuildRecord): boolean {
  const found = readBuildRecord(dir);
  return (
    found !== undefined &&
    existsSync(path.join(dir, 'index.html')) &&
    found.settings === wanted.settings &&
    found.sources === wanted.sources
  );
}
