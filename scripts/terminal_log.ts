// The gateway's JSON log lines as a person at a terminal reads them (`npm start`); `npm run gateway` and
// production keep the JSON lines themselves.

/** Fields every line has, which a person does not need to read. */
const plumbing = new Set(['level', 'time', 'pid', 'hostname', 'name', 'msg']);
/** Lines `npm start` says in its own words. */
const saidByStart = new Set(['listening', 'stopping']);
const longestValue = 200;

function valueText(value: unknown): string {
  if (typeof value === 'string')
    return value.length > longestValue ? `${value.slice(0, longestValue)}…` : value;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  )
    return valueText((value as { message: string }).message);
  const text = JSON.stringify(value) ?? String(value);
  return text.length > longestValue ? `${text.slice(0, longestValue)}…` : text;
}

/** The gateway's line `line` for a person, or undefined for one that `npm start` says itself. */
export function readableLine(line: string): string | undefined {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return line;
  const fields = record as Record<string, unknown>;
  const msg = typeof fields.msg === 'string' ? fields.msg : '';
  if (saidByStart.has(msg)) return undefined;
  if (msg === 'request') {
    const ms = typeof fields.ms === 'number' ? fields.ms : NaN;
    const took = Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(1) : String(Math.round(ms))) : '?';
    return `${valueText(fields.method)} ${valueText(fields.url)} ${valueText(fields.status)} ${took} ms`;
  }
  const level = typeof fields.level === 'number' ? fields.level : 30;
  const kind = level >= 50 ? 'error: ' : level >= 40 ? 'warning: ' : level < 30 ? 'debug: ' : '';
  const rest = Object.entries(fields)
    .filter(([key]) => !plumbing.has(key))
    .map(([key, value]) => `${key} ${valueText(value)}`);
  return `${kind}${msg}${rest.length > 0 ? ` (${rest.join(', ')})` : ''}`;
}
