/** The widest the app is drawn; a wider window shows it centred. */
export const maxColumnWidth = 480;

/** The width the screens are drawn in: the window's, up to a phone's. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, maxColumnWidth);
}
