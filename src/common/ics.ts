// A calendar file (iCalendar, RFC 5545) of one game's release day: an all-day event on the device-local day
// of its release date, with the game's link. Pure, so that it is checked as text.

/** One all-day event. */
export interface ReleaseEvent {
  /** Unique and stable for the game, so that importing the file again updates the event. */
  uid: string;
  name: string;
  /** Release date, in seconds since the epoch: its local calendar day is the event's day. */
  releaseSeconds: number;
  link: string;
  /** When the file is made (DTSTAMP), in ms since the epoch. */
  nowMs: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local calendar day as an iCalendar DATE (YYYYMMDD). */
function localDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** An instant as an iCalendar UTC DATE-TIME (YYYYMMDDTHHMMSSZ). */
function utcDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped (RFC 5545, 3.3.11). */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded at 75 octets (RFC 5545, 3.1): each further piece on a line of its own that starts
 * with a space. A UTF-8 character is never split.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 octets; each later one 74 after its leading space.
    const room = pieces.length === 0 ? 75 : 74;
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** The whole file, lines ending in CRLF. Undefined for a release date no calendar day can hold. */
export function releaseCalendar(event: ReleaseEvent): string | undefined {
  const start = new Date(event.releaseSeconds * 1000);
  if (!Number.isFinite(event.releaseSeconds) || Number.isNaN(start.getTime())) return undefined;
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  // Control characters other than line breaks have no place in a TEXT value.
  const name = event.name.replace(/[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/g, '');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tolvaro//Release days//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.nowMs)}`,
    `DTSTART;VALUE=DATE:${localDate(day)}`,
    `DTEND;VALUE=DATE:${localDate(next)}`,
    `SUMMARY:${escapeText(`${name} is out`)}`,
    `DESCRIPTION:${escapeText(`${name} comes out today.\n${event.link}`)}`,
    `URL:${event.link}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name for the game's calendar file: its name with only safe characters, and ".ics". */
export function calendarFileName(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9 ._-]+/g, '-')
    .replace(/^[\s.-]+|[\s.-]+$/g, '')
    .slice(0, 60);
  return `${safe === '' ? 'game' : safe}.ics`;
}
