/** Hands a calendar file (text/calendar) to the user; `supported` is false where there is no such way. */
export interface CalendarFile {
  readonly supported: boolean;
  /** False when it could not be handed over. */
  save(fileName: string, text: string): boolean;
}
