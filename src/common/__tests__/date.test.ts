import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { Date as DateText } from '../date';

const root = path.resolve(__dirname, '../../..');

/** readTimestamp of each timestamp in a fresh Node process whose local time zone is `zone`. */
function readInZone(zone: string, timestamps: number[]): string[] {
  const script =
    "const { Date: DateText } = require('./src/common/date.ts');" +
    'process.stdout.write(JSON.stringify(JSON.parse(process.argv[1]).map((t) => DateText.readTimestamp(t))));';
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(timestamps)], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    timeout: 20_000,
  });
  return JSON.parse(out.toString()) as string[];
}

// 1615248000 is 2021-03-09 00:00 UTC; 1609459199 is 2020-12-31 23:59:59 UTC.
const timestamps = [0, 1615248000, 1609459199, -86400 * 365, 1704067200 + 86400 * 45, -62135596800];

describe('Date.readTimestamp', () => {
  it.each([
    [
      'UTC',
      [
        '01 January, 1970',
        '09 March, 2021',
        '31 December, 2020',
        '01 January, 1969',
        '15 February, 2024',
        '01 January, 0001',
      ],
    ],
    // East of UTC the same instants can fall on the next day.
    [
      'Asia/Tokyo',
      [
        '01 January, 1970',
        '09 March, 2021',
        '01 January, 2021',
        '01 January, 1969',
        '15 February, 2024',
        '01 January, 0001',
      ],
    ],
    // West of UTC the epoch is still 1969.
    [
      'America/Los_Angeles',
      [
        '31 December, 1969',
        '08 March, 2021',
        '31 December, 2020',
        '31 December, 1968',
        '14 February, 2024',
        '31 December, 0000',
      ],
    ],
  ])('in %s', (zone, expected) => {
    expect(readInZone(zone, timestamps)).toEqual(expected);
  });

  it('refuses a timestamp the clock cannot hold', () => {
    expect(() => DateText.readTimestamp(9e15)).toThrow(RangeError);
  });
});
