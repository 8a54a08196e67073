// Resolved per platform: calendar_file.web.ts (a download) or calendar_file.native.ts (none: a phone is
// reminded by a notification instead). Each is checked with `satisfies`.
import type { CalendarFile } from './calendar_file.types';

export declare const calendarFile: CalendarFile;
