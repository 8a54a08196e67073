/*
 * Checks when a release can go into a calendar and what the file then holds, against a fixed clock
 * and a fake file platform that records each name and text instead of handing them over.
 */
import type { CalendarFile } from '../../../platform/calendar_file/calendar_file.types';
import { addToCalendar, offersCalendar } from '../add_to_calendar';

const now = new Date(2027, 0, 4, 15, 0).getTime();
const at = (day: number) => Math.floor(new Date(2027, 0, day, 12).getTime() / 1000);
const game = (release: unknown) => ({
  id: 1942,
  name: 'Drift: Part 2',
  first_release_date: release as number,
});

function file(supported = true) {
  const saved: [string, string][] = [];
  const calendar: CalendarFile = { supported, save: (name, text) => (saved.push([name, text]), true) };
  return { calendar, saved };
}

describe('Add to calendar', () => {
  it('is offered for a game not out yet, today included, where a file can be handed over', () => {
    const { calendar } = file();
    // at(4) is noon of the current day, three hours before `now`, yet it still counts as day 0.
    // The day before is refused, and so are a text and a null in place of the date.
    expect([at(20), at(4), at(3), 'soon', null].map((r) => offersCalendar(game(r), now, calendar))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // The same date was offered above, so here `supported` alone decides.
    expect(offersCalendar(game(at(20)), now, file(false).calendar)).toBe(false);
  });

  it('hands over the release day as a file named for the game, with its link', () => {
    const { calendar, saved } = file();
    expect(addToCalendar(game(at(20)), now, calendar, 'https://tolvaro.test')).toBe(true);
    expect(saved).toHaveLength(1);
    const [name, text] = saved[0];
    // The colon of the name becomes a hyphen.
    expect(name).toBe('Drift- Part 2.ics');
    expect(text).toContain('\r\nDTSTART;VALUE=DATE:20270120\r\n');
    expect(text).toContain('\r\nUID:game-1942@tolvaro.test\r\n');
    expect(text).toContain('\r\nURL:https://tolvaro.test/game/1942\r\n');
  });
});
