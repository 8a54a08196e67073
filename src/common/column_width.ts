// Overridden on the web by column_width.web.ts, where a wide window keeps the app in a phone's width.

/** The width the screens are drawn in: on a phone, the whole window. */
export function columnWidth(windowWidth: number): number {
  return windowWidth;
}
