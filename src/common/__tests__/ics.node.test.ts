/*
 * Checks the calendar file made for a game's release, both as whole text and through its escaping,
 * folding and file name helpers. The release day depends on the local time zone, so the file is
 * built in a child Node process started with the zone under test, and its lines are unfolded
 * before they are compared.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { calendarFileName, escapeText, foldLine, releaseCalendar, type ReleaseEvent } from '../ics';

/**
 * Serves as the child's working directory, against which the script's relative require path is
 * resolved.
 */
const root = path.resolve(__dirname, '../../..');

const event: ReleaseEvent = {
  uid: 'game-1942@tolvaro.test',
  name: "Drift; Part 2, Director's Cut\\Redux",
  // 2027-01-15 05:00 UTC
  releaseSeconds: 1799989200,
  link: 'https://tolvaro.test/game/1942',
  nowMs: Date.UTC(2027, 0, 4, 15, 30, 5),
};

/** The file made in a fresh Node process whose local zone is `zone`. */
function calendarIn(zone: string): string {
  // With -e there is no script path in argv, so the first extra argument, the event as JSON, is
  // argv[1].
  const script =
    "const { releaseCalendar } = require('./src/common/ics.ts');" +
    'process.stdout.write(releaseCalendar(JSON.parse(process.argv[1])));';
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(event)], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    timeout: 20_000,
  }).toString();
}

/** The unfolded content lines of a file. */
const unfolded = (file: string) => file.replace(/\r\n /g, '').split('\r\n');

describe('the release calendar file', () => {
  it('is one all-day event on the local release day, with CRLF lines, a UID, a UTC stamp and the link', () => {
    const file = calendarIn('UTC');
    expect(file.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over would be a bare line break.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // DTEND names the day after the event because the end date is exclusive. The closing empty
    // string is what split leaves after the final CRLF.
    expect(unfolded(file)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tolvaro//Release days//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:game-1942@tolvaro.test',
      'DTSTAMP:20270104T153005Z',
      'DTSTART;VALUE=DATE:20270115',
      'DTEND;VALUE=DATE:20270116',
      "SUMMARY:Drift\\; Part 2\\, Director's Cut\\\\Redux is out",
      "DESCRIPTION:Drift\\; Part 2\\, Director's Cut\\\\Redux comes out today.\\nhttps://tolvaro.test/game/1942",
      'URL:https://tolvaro.test/game/1942',
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it.each([
    // 05:00 UTC is still the 14th west of it, and the 15th east of it.
    ['America/Los_Angeles', '20270114', '20270115'],
    ['Asia/Tokyo', '20270115', '20270116'],
  ])('in %s the day is %s', (zone, start, end) => {
    const lines = unfolded(calendarIn(zone));
    expect(lines).toContain(`DTSTART;VALUE=DATE:${start}`);
    expect(lines).toContain(`DTEND;VALUE=DATE:${end}`);
    // The stamp stays in UTC whatever the zone; only the day moves.
    expect(lines).toContain('DTSTAMP:20270104T153005Z');
  });

  it('folds lines longer than 75 octets without splitting a character, and escapes line breaks', () => {
    // Ō takes two octets in UTF-8, so this line has 188 characters but 218 octets, and a limit
    // counted in characters would let lines grow too long.
    const long = `SUMMARY:${'Ōkami '.repeat(30)}`;
    const folded = foldLine(long);
    const lines = folded.split('\r\n');
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.slice(1).every((line) => line.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(long);
    // A CRLF pair becomes one escaped break, not two.
    expect(escapeText('a\r\nb\nc\rd')).toBe('a\\nb\\nc\\nd');
  });

  it('has nothing for a date no day can hold, and a safe file name', () => {
    expect(releaseCalendar({ ...event, releaseSeconds: 1e300 })).toBeUndefined();
    // A replaced character at the end leaves no trailing dash, and a name with nothing usable left
    // falls back to "game".
    expect(calendarFileName('Drift: Part 2 / "Redux"')).toBe('Drift- Part 2 - -Redux.ics');
    expect(calendarFileName('../..')).toBe('game.ics');
    expect(calendarFileName('')).toBe('game.ics');
  });
});
