// Named as the holder class of the app's date text; import it under another name (`{ Date as DateText }`)
// where the global Date is needed too.
const GlobalDate = globalThis.Date;

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function year(value: number): string {
  const digits = String(Math.abs(value)).padStart(4, '0');
  return value < 0 ? `-${digits}` : digits;
}

export class Date {
  /** Seconds since the Unix epoch as "05 March, 2021", in the device's local time zone. */
  static readTimestamp(timestamp: number): string {
    const date = new GlobalDate(timestamp * 1000);
    if (Number.isNaN(date.getTime())) throw new RangeError(`timestamp out of range: ${timestamp}`);
    const day = String(date.getDate()).padStart(2, '0');
    return `${day} ${months[date.getMonth()]}, ${year(date.getFullYear())}`;
  }
}
