export interface HomeEntry {
  title: string;
  type: 'trending' | 'soon';
  platform: 'windows' | 'ps' | 'android';
  /** Font Awesome 5 Brands glyph. */
  icon: 'windows' | 'playstation' | 'android';
}

export const trendingEntries: HomeEntry[] = [
  { title: 'Populer games for Windows', type: 'trending', platform: 'windows', icon: 'windows' },
  { title: 'Populer games for Playstation', type: 'trending', platform: 'ps', icon: 'playstation' },
  { title: 'Populer games for Android', type: 'trending', platform: 'android', icon: 'android' },
];

export const soonEntries: HomeEntry[] = [
  { title: 'Coming soon games for Windows', type: 'soon', platform: 'windows', icon: 'windows' },
  { title: 'Coming soon games for Playstation', type: 'soon', platform: 'ps', icon: 'playstation' },
  { title: 'Coming soon games for Android', type: 'soon', platform: 'android', icon: 'android' },
];

/**
 * The heading of the list of a kind and platform group, as its home tile names it; for an address that
 * carries no title. Unknown keys give an empty text.
 */
export function listTitle(type: string, platform: string): string {
  const entry = [...trendingEntries, ...soonEntries].find((e) => e.type === type && e.platform === platform);
  return entry?.title ?? '';
}
