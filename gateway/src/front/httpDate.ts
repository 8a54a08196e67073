// HTTP dates as HTTP writes them, and nothing else: Date.parse reads "3000" as the year 3000, which made a
// conditional request with a number in it look newer than every file.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const IMF_FIXDATE = new RegExp(
  `^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) (${MONTH}) (\\d{4}) (\\d{2}):(\\d{2}):(\\d{2}) GMT$`,
);
const RFC_850 = new RegExp(
  `^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-(${MONTH})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2}) GMT$`,
);
const ASCTIME = new RegExp(
  `^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) (${MONTH}) ( \\d|\\d{2}) (\\d{2}):(\\d{2}):(\\d{2}) (\\d{4})$`,
);

function at(year: number, month: string, day: string, h: string, m: string, s: string): number | undefined {
  const mon = MONTHS.indexOf(month);
  const t = Date.UTC(year, mon, Number(day), Number(h), Number(m), Number(s));
  const d = new Date(t);
  // Out-of-range parts ("31 Jun", "25:00:00") roll over in Date.UTC: such a date is not one.
  const exact =
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === mon &&
    d.getUTCDate() === Number(day) &&
    d.getUTCHours() === Number(h) &&
    d.getUTCMinutes() === Number(m) &&
    d.getUTCSeconds() === Number(s);
  return exact ? t : undefined;
}

/**
 * Milliseconds since the epoch of an HTTP-date in any of its three forms (IMF-fixdate, the obsolete RFC 850
 * form and asctime), or undefined for anything else.
 */
export function parseHttpDate(text: string, now = Date.now()): number | undefined {
  let m = IMF_FIXDATE.exec(text);
  if (m) return at(Number(m[3]), m[2], m[1], m[4], m[5], m[6]);
  m = RFC_850.exec(text);
  if (m) {
    // A two-digit year more than 50 years ahead is the latest past year with those digits.
    const thisYear = new Date(now).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(m[3]);
    if (year > thisYear + 50) year -= 100;
    return at(year, m[2], m[1], m[4], m[5], m[6]);
  }
  m = ASCTIME.exec(text);
  if (m) return at(Number(m[6]), m[1], m[2].trim(), m[3], m[4], m[5]);
  return undefined;
}

/**
 * Whether an If-Modified-Since value says the client's copy, last modified at `modifiedMs`, is still the
 * current one. A value that is not an HTTP-date, or one later than now, is ignored (false).
 */
export function unmodifiedSince(header: string | undefined, modifiedMs: number, now = Date.now()): boolean {
  if (header === undefined) return false;
  const since = parseHttpDate(header, now);
  if (since === undefined || since > now) return false;
  return Math.floor(modifiedMs / 1000) <= Math.floor(since / 1000);
}
