// The container recipe, read and carried out on this machine: no container runtime runs here, so the
// deployment test takes the image's own steps from deploy/Dockerfile (its build stage's COPY and RUN, the
// image's ENV, WORKDIR, ENTRYPOINT and HEALTHCHECK) and runs them in a folder of its own. Only what the
// recipe uses is understood; anything else fails loudly rather than being skipped unseen.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';

export interface Instruction {
  op: string;
  /** The rest of the line, continuations joined. */
  text: string;
}

export interface Stage {
  name: string;
  from: string;
  instructions: Instruction[];
}

const KNOWN = new Set([
  'FROM',
  'ARG',
  'ENV',
  'WORKDIR',
  'COPY',
  'RUN',
  'USER',
  'EXPOSE',
  'STOPSIGNAL',
  'HEALTHCHECK',
  'ENTRYPOINT',
]);

export function readStages(text: string): Stage[] {
  const joined = text.replace(/\\\n/g, ' ');
  const stages: Stage[] = [];
  for (const raw of joined.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [op, ...rest] = line.split(/\s+/);
    const upper = op.toUpperCase();
    if (!KNOWN.has(upper)) throw new Error(`Dockerfile: ${upper} is not carried out by the deployment test`);
    const body = rest.join(' ');
    if (upper === 'FROM') {
      const m = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(body);
      if (!m) throw new Error(`Dockerfile: cannot read FROM ${body}`);
      stages.push({ from: m[1], name: m[2] ?? `stage${stages.length}`, instructions: [] });
      continue;
    }
    const stage = stages[stages.length - 1];
    if (!stage) throw new Error(`Dockerfile: ${upper} before FROM`);
    stage.instructions.push({ op: upper, text: body });
  }
  return stages;
}

export function stage(stages: Stage[], name: string): Stage {
  const found = stages.find((s) => s.name === name);
  if (!found) throw new Error(`Dockerfile: no stage ${name}`);
  return found;
}

/** KEY=value pairs of the stage's ENV lines, in order. */
export function envOf(s: Stage): Record<string, string> {
  const env: Record<string, string> = {};
  for (const i of s.instructions.filter((i) => i.op === 'ENV')) {
    for (const m of i.text.matchAll(/(\w+)=("[^"]*"|\S+)/g)) env[m[1]] = m[2].replace(/^"|"$/g, '');
  }
  return env;
}

/** The last value of a one-argument instruction (WORKDIR, USER, STOPSIGNAL). */
export function last(s: Stage, op: string): string | undefined {
  return s.instructions.filter((i) => i.op === op).pop()?.text;
}

/** The exec-form command of ENTRYPOINT, or of HEALTHCHECK's CMD. */
export function execForm(s: Stage, op: 'ENTRYPOINT' | 'HEALTHCHECK'): string[] {
  const text = last(s, op);
  if (text === undefined) throw new Error(`Dockerfile: stage ${s.name} has no ${op}`);
  const json = op === 'HEALTHCHECK' ? /\bCMD\s+(\[.*\])$/.exec(text)?.[1] : text;
  const parsed: unknown = JSON.parse(json ?? 'null');
  if (!Array.isArray(parsed) || !parsed.every((a) => typeof a === 'string')) {
    throw new Error(`Dockerfile: ${op} must be in exec form (a JSON array), so that signals reach node`);
  }
  return parsed as string[];
}

/** Patterns of a .dockerignore file, as the test needs them: names and `**`/`*` globs. */
function ignoreMatcher(file: string): (path: string) => boolean {
  const patterns = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '' && !l.startsWith('#'))
    : [];
  const regexes = patterns.map((p) => {
    const body = p
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*\//g, '(?:.*/)?')
      .replace(/\*/g, '[^/]*');
    return new RegExp(`^${body}(?:/.*)?$`);
  });
  return (path) => regexes.some((r) => r.test(path));
}

/** Everything below `dir`, as paths relative to it, for hashing what a step was given. */
function listFiles(dir: string, ignored: (p: string) => boolean, base = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const rel = relative(base, full).split(sep).join('/');
    if (ignored(rel)) continue;
    if (statSync(full).isDirectory()) out.push(...listFiles(full, ignored, base));
    else out.push(rel);
  }
  return out;
}

const DONE = '.layer-done';
/** Kept layers; the least recently used others go. */
const KEPT_LAYERS = 3;

function prune(cacheDir: string, keep: string): void {
  const others = readdirSync(cacheDir)
    .map((name) => join(cacheDir, name))
    .filter((dir) => dir !== keep)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const dir of others.slice(KEPT_LAYERS - 1)) rmSync(dir, { recursive: true, force: true });
}

export interface BuildOptions {
  /** The build context (the repository). */
  context: string;
  /** The .dockerignore of the recipe. */
  ignoreFile: string;
  /** Where the stage's filesystem root is laid: "/app" of the image is `<root>/app`. */
  root: string;
  /** RUN steps with the same inputs are taken from here instead of being run again. */
  cacheDir: string;
  env?: NodeJS.ProcessEnv;
  /** RUN steps the machine provides for itself (system packages): not run here. */
  skipRun?: (command: string) => boolean;
}

/**
 * Carries out a build stage: COPY from the context and RUN in the stage's WORKDIR, inside `root`. A RUN step
 * is kept, like an image layer, under the hash of the steps before it and of the files they copied.
 */
export function buildStage(s: Stage, o: BuildOptions): void {
  const ignored = ignoreMatcher(o.ignoreFile);
  const inside = (p: string) => {
    const full = join(o.root, p);
    if (relative(o.root, full).startsWith('..')) throw new Error(`Dockerfile: ${p} leaves the stage`);
    return full;
  };
  let workdir = '/';
  const layer = createHash('sha256').update(`FROM ${s.from}\n`);
  mkdirSync(o.root, { recursive: true });
  for (const i of s.instructions) {
    layer.update(`${i.op} ${i.text}\n`);
    if (i.op === 'WORKDIR') {
      workdir = isAbsolute(i.text) ? i.text : join(workdir, i.text);
      mkdirSync(inside(workdir), { recursive: true });
    } else if (i.op === 'COPY') {
      if (i.text.startsWith('--')) throw new Error(`Dockerfile: COPY ${i.text} in a build stage`);
      const parts = i.text.split(/\s+/);
      const dest = parts.pop() as string;
      const target = inside(isAbsolute(dest) ? dest : join(workdir, dest));
      for (const src of parts) {
        const from = join(o.context, src);
        const to =
          dest.endsWith('/') || parts.length > 1 ? join(target, src.split('/').pop() as string) : target;
        if (statSync(from).isDirectory()) {
          for (const file of listFiles(from, (p) => ignored(`${src}/${p}`))) {
            mkdirSync(dirname(join(to, file)), { recursive: true });
            cpSync(join(from, file), join(to, file));
            layer.update(`${file}\0`).update(readFileSync(join(from, file)));
          }
        } else {
          mkdirSync(dirname(to), { recursive: true });
          cpSync(from, to);
          layer.update(readFileSync(from));
        }
      }
    } else if (i.op === 'RUN') {
      if (o.skipRun?.(i.text)) continue;
      const key = layer.copy().digest('hex').slice(0, 24);
      const kept = join(o.cacheDir, key);
      const notMark = (src: string) => src !== join(kept, DONE);
      if (existsSync(join(kept, DONE))) {
        cpSync(kept, o.root, { recursive: true, verbatimSymlinks: true, filter: notMark });
        utimesSync(kept, new Date(), new Date());
        continue;
      }
      try {
        execFileSync('sh', ['-c', i.text], {
          cwd: inside(workdir),
          env: o.env ?? process.env,
          stdio: ['ignore', 'pipe', 'pipe'],
          maxBuffer: 64 * 1024 * 1024,
        });
      } catch (error) {
        const e = error as { stdout?: Buffer; stderr?: Buffer };
        const said = `${e.stdout?.toString() ?? ''}${e.stderr?.toString() ?? ''}`.slice(-4000);
        throw new Error(`Dockerfile: RUN ${i.text} failed:\n${said}`);
      }
      rmSync(kept, { recursive: true, force: true });
      mkdirSync(dirname(kept), { recursive: true });
      cpSync(o.root, kept, { recursive: true, verbatimSymlinks: true });
      writeFileSync(join(kept, DONE), '');
      prune(o.cacheDir, kept);
    } else if (i.op !== 'ARG' && i.op !== 'ENV') {
      throw new Error(`Dockerfile: ${i.op} in a build stage is not carried out by the deployment test`);
    }
  }
}

/** A path of the image ("/app/deploy/x.mjs") as it stands in the stage laid out under `root`. */
export function inStage(root: string, imagePath: string): string {
  return isAbsolute(imagePath) ? join(root, imagePath) : imagePath;
}
