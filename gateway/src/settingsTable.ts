// How a setting is described once: its variable, what it does, its default, and how its text is read and
// checked. The reader, --help and the README's table all come from these descriptions.

import { isLoopback } from './loopback.ts';

/** Why a setting's text cannot be taken; joined after the variable's name ("GATEWAY_PORT must be ..."). */
export class Refusal {
  constructor(readonly why: string) {}
}

/** What one environment variable is. */
export interface SettingEntry<T> {
  /** The environment variable. */
  name: string;
  /** What it does, for --help and the README (its default is said by `shown`, not here). */
  help: string;
  /** The default as --help and the README say it; absent: unset means none. */
  shown?: string;
  /** The value when the variable is unset or blank. */
  fallback: T;
  /**
   * Reads the variable's text (trimmed, never blank): the value, or a Refusal. A refusal may quote the
   * text only when it is no secret.
   */
  read(text: string): T | Refusal;
}

/** The parts of an entry that its kind gives: everything but the name and the help. */
export type Kind<T> = Omit<SettingEntry<T>, 'name' | 'help'>;

export type SettingsTable = Readonly<Record<string, SettingEntry<unknown>>>;

/** The values a table reads, by the table's keys. */
export type ValuesOf<T extends SettingsTable> = { -readonly [K in keyof T]: T[K]['fallback'] };

/** The text of `name` in `env`, trimmed; undefined when unset or blank. */
export function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/** Every entry of `table` read from `env`; each problem is added to `problems` and its entry falls back. */
export function readTable<T extends SettingsTable>(
  table: T,
  env: NodeJS.ProcessEnv,
  problems: string[],
): ValuesOf<T> {
  const values: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) {
    const text = envText(env, entry.name);
    const value = text === undefined ? entry.fallback : entry.read(text);
    if (value instanceof Refusal) {
      problems.push(`${entry.name}${value.why.startsWith(':') ? '' : ' '}${value.why}`);
      values[key] = entry.fallback;
    } else values[key] = value;
  }
  return values as ValuesOf<T>;
}

const quoted = (text: string) => `"${text.slice(0, 60)}"`;

/** A whole number from min to max, kept multiplied by `scale` (seconds read, milliseconds kept). */
export function whole(def: number, min: number, max: number, scale = 1): Kind<number> {
  return {
    shown: String(def),
    fallback: def * scale,
    read: (text) =>
      /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max
        ? Number(text) * scale
        : new Refusal(`must be a whole number from ${min} to ${max}`),
  };
}

/** A decimal number from min to max, kept as `keep` makes it. */
export function decimal(
  def: number,
  min: number,
  max: number,
  keep: (n: number) => number = (n) => n,
): Kind<number> {
  return {
    shown: String(def),
    fallback: keep(def),
    read: (text) =>
      /^\d+(\.\d+)?$/.test(text) && Number(text) >= min && Number(text) <= max
        ? keep(Number(text))
        : new Refusal(`must be a number from ${min} to ${max}, not ${quoted(text)}`),
  };
}

/** One of a few words; `def` undefined leaves the choice to other settings, which `shown` then says. */
export function oneOf<const V extends string, const D extends V | undefined>(
  values: readonly V[],
  def: D,
  shown: string | undefined = def,
): Kind<V | D> {
  const listed = values.map((v) => `"${v}"`);
  const choices = `${listed.slice(0, -1).join(', ')} or ${listed[listed.length - 1]}`;
  return {
    shown,
    fallback: def,
    read: (text) =>
      (values as readonly string[]).includes(text)
        ? (text as V)
        : new Refusal(`must be ${choices}, not ${quoted(text)}`),
  };
}

/** Free text, read as given (trimmed); `shown` is the default as said (none for a secret's). */
export function text<D extends string | undefined>(def: D, shown?: string): Kind<string | D> {
  return { shown, fallback: def, read: (t) => t };
}

/** A comma-separated list; `problem` names what is wrong with it, or undefined. */
export function list(
  problem: (items: string[]) => string | undefined,
  shown?: string,
): Kind<string[] | undefined> {
  return {
    shown,
    fallback: undefined,
    read: (t) => {
      const items = t.split(',').map((item) => item.trim());
      const why = problem(items);
      return why === undefined ? items : new Refusal(why);
    },
  };
}

/** A setting whose reading is its own. */
export function custom<T>(fallback: T, read: (text: string) => T | Refusal, shown?: string): Kind<T> {
  return { shown, fallback, read };
}

/** An address with one of the schemes, kept without its trailing slashes; http: only on loopback if asked. */
export function address<D extends string | undefined>(
  schemes: readonly string[],
  def: D,
  plainOnLoopbackOnly = false,
): Kind<string | D> {
  return custom<string | D>(
    def,
    (raw) => {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        return new Refusal('is not a valid address');
      }
      if (!schemes.includes(url.protocol)) return new Refusal(`must use ${schemes.join(' or ')}`);
      if (plainOnLoopbackOnly && url.protocol === 'http:' && !isLoopback(url.hostname)) {
        return new Refusal(
          `must use https: plain http is accepted only on loopback (127.0.0.1, ::1, localhost), not for ${url.host.slice(0, 100)}`,
        );
      }
      return raw.replace(/\/+$/, '');
    },
    def,
  );
}

function wrapWords(words: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

const described = (entry: SettingEntry<unknown>) =>
  entry.shown === undefined ? entry.help : `${entry.help} (default ${entry.shown})`;

/** The entries as --help lists them: the name, then what it does and its default, wrapped. */
export function helpLines(entries: readonly SettingEntry<unknown>[], width = 108): string {
  const column = Math.max(...entries.map((e) => e.name.length)) + 4;
  return entries
    .map((entry) =>
      wrapWords(described(entry), width - column)
        .map((line, i) => (i === 0 ? `  ${entry.name.padEnd(column - 2)}` : ' '.repeat(column)) + line)
        .join('\n'),
    )
    .join('\n');
}

/** The entries as a Markdown table (`|` and `<` in a text are escaped). */
export function markdownTable(entries: readonly SettingEntry<unknown>[]): string {
  const cell = (text: string) => text.replace(/[|<]/g, (c) => `\\${c}`);
  return [
    '| Variable | Default | What |',
    '|---|---|---|',
    ...entries.map(
      (e) => `| \`${e.name}\` | ${e.shown === undefined ? '' : cell(e.shown)} | ${cell(e.help)} |`,
    ),
  ].join('\n');
}
