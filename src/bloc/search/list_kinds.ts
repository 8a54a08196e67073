import type { CatalogueQueries, CatalogueResult } from '../../provider/corvane';

/** List kind keys and platform group keys, as the home screen hands them to the list screen. */
export type ListKind = 'trending' | 'soon';
export type PlatformGroup = 'windows' | 'ps' | 'android';

/** IGDB platform ids of the Windows and Android list queries. */
export const windowsPlatformId = 6;
export const androidPlatformId = 34;

export interface ListKindEntry {
  readonly type: ListKind;
  readonly platform: PlatformGroup;
  /** The home tile's text, and the list's heading. */
  readonly title: string;
  /**
   * The catalogue query behind the list: its first page, or with an offset the page after that many records.
   * The first page's call is the query's own, with no offset at all.
   */
  readonly run: (catalogue: CatalogueQueries, ...page: [offset?: number]) => Promise<CatalogueResult>;
  /**
   * Whether the list goes to the debug console when it arrives. Every list but the first (Windows trending)
   * is printed: that is how the lists have always been logged, and the console output stays comparable.
   */
  readonly print: boolean;
}

/** The six lists, in the order of the home screen's tiles. */
export const listKinds: readonly ListKindEntry[] = Object.freeze([
  {
    type: 'trending',
    platform: 'windows',
    title: 'Populer games for Windows',
    print: false,
    run: (c, ...page) => c.getTrendGamesForWindows(windowsPlatformId, ...page),
  },
  {
    type: 'trending',
    platform: 'ps',
    title: 'Populer games for Playstation',
    print: true,
    run: (c, ...page) => c.getTrendGamesForPs(...page),
  },
  {
    type: 'trending',
    platform: 'android',
    title: 'Populer games for Android',
    print: true,
    run: (c, ...page) => c.getTrendGamesForAndroid(androidPlatformId, ...page),
  },
  {
    type: 'soon',
    platform: 'windows',
    title: 'Coming soon games for Windows',
    print: true,
    run: (c, ...page) => c.getSoonGamesForWindows(windowsPlatformId, ...page),
  },
  {
    type: 'soon',
    platform: 'ps',
    title: 'Coming soon games for Playstation',
    print: true,
    run: (c, ...page) => c.getSoonGamesForPs(...page),
  },
  {
    type: 'soon',
    platform: 'android',
    title: 'Coming soon games for Android',
    print: true,
    run: (c, ...page) => c.getSoonGamesForAndroid(androidPlatformId, ...page),
  },
] satisfies ListKindEntry[]);

/** The list of a kind and a platform group; keys match only character for character (case counts). */
export function findListKind(type: string, platform: string): ListKindEntry | undefined {
  return listKinds.find((entry) => entry.type === type && entry.platform === platform);
}

/** The heading of a list, as its home tile names it; empty for keys that name no list. */
export function listTitle(type: string, platform: string): string {
  return findListKind(type, platform)?.title ?? '';
}
