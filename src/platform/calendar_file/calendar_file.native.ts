/*
 * A calendar file adapter that refuses every file, whatever its arguments.
 */
import type { CalendarFile } from './calendar_file.types';

export const calendarFile = {
  supported: false,
  save: () => false,
} satisfies CalendarFile;
