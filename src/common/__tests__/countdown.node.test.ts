import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { countdownText, releaseCountdown } from '../countdown';

const root = path.resolve(__dirname, '../../..');

type Case = [release: unknown, nowSeconds: number];

/** releaseCountdown and nextLocalMidnight of each case in a fresh Node process whose local zone is `zone`. */
function inZone(zone: string, cases: Case[]): { text: (string | null)[]; midnight: string[] } {
  const script =
    "const { releaseCountdown, nextLocalMidnight } = require('./src/common/countdown.ts');" +
    'const cases = JSON.parse(process.argv[1]);' +
    'process.stdout.write(JSON.stringify({' +
    '  text: cases.map(([r, n]) => releaseCountdown({ first_release_date: r }, n * 1000)),' +
    '  midnight: cases.map(([, n]) => new Date(nextLocalMidnight(n * 1000)).toISOString()),' +
    '}));';
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    timeout: 20_000,
  });
  return JSON.parse(out.toString()) as { text: (string | null)[]; midnight: string[] };
}

// 1799539200 is 2027-01-10 00:00 UTC.
const release = 1799539200;
const cases: Case[] = [
  [release, 1799539199], // 2027-01-09 23:59:59 UTC
  [release, release], // the very instant
  [release, 1798545600], // 2026-12-29 12:00 UTC
  [release, 1799625600], // 2027-01-11 00:00 UTC
  [1799595000, 1799592600], // release 2027-01-10 15:30 UTC, now 14:50 UTC: 40 minutes apart
  [1799557200, 1799488800], // release 2027-01-10 05:00 UTC, now 2027-01-09 10:00 UTC
  [1805083200, 1804957200], // release 2027-03-15 04:00 UTC, now 2027-03-13 17:00 UTC: 35 hours apart
];

describe('the release countdown in local days', () => {
  it.each([
    ['UTC', ['Tomorrow', 'Out today', 'In 12 days', null, 'Out today', 'Tomorrow', 'In 2 days']],
    // +9: the release of the first cases is at 09:00 on the 10th, and 14:50 UTC is 23:50, 40 minutes before
    // a release at 00:30 on the next local day.
    ['Asia/Tokyo', ['Out today', 'Out today', 'In 12 days', null, 'Tomorrow', 'Tomorrow', 'Tomorrow']],
    // -8: the first cases' release is at 16:00 on the 9th; 05:00 UTC on the 10th is 21:00 on the 9th.
    [
      'America/Los_Angeles',
      ['Out today', 'Out today', 'In 11 days', null, 'Out today', 'Out today', 'Tomorrow'],
    ],
    // The clocks go forward on 2027-03-14: noon on the 13th to midnight on the 15th is two days in 35 hours.
    [
      'America/New_York',
      ['Out today', 'Out today', 'In 11 days', null, 'Out today', 'Tomorrow', 'In 2 days'],
    ],
  ])('in %s', (zone, expected) => {
    expect(inZone(zone, cases).text).toEqual(expected);
  });

  it('changes at the next local midnight, also on a day of 23 hours', () => {
    const { midnight } = inZone('America/New_York', [
      [release, 1799539199], // 2027-01-09 18:59:59 in New York
      [release, 1804957200 + 86400], // 2027-03-14 13:00, the short day
    ]);
    expect(midnight).toEqual(['2027-01-10T05:00:00.000Z', '2027-03-15T04:00:00.000Z']);
  });

  it('shows nothing for a date that is not a number or no date at all', () => {
    for (const date of ['1799539200', null, undefined, Number.NaN, Infinity, 1e300, [1799539200]]) {
      expect(releaseCountdown({ first_release_date: date }, 1799539199_000)).toBeNull();
    }
    expect(releaseCountdown(null, 0)).toBeNull();
    expect(releaseCountdown({}, 0)).toBeNull();
  });

  it.each([
    [-1, null],
    [0, 'Out today'],
    [1, 'Tomorrow'],
    [2, 'In 2 days'],
    [400, 'In 400 days'],
  ])('%d days reads %s', (days, text) => {
    expect(countdownText(days)).toBe(text);
  });
});
