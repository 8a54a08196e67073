import type {
  CatalogueQueries,
  CatalogueResult,
  ListOperation,
  TakesPlatformId,
} from '../../provider/corvane';

/** IGDB platform ids of the Windows and Android list queries. */
export const windowsPlatformId = 6;
export const androidPlatformId = 34;

/** The catalogue operation behind a list, with the platform id it takes when it takes one. */
type ListQueryRef = {
  [Op in ListOperation]: TakesPlatformId<Op> extends true
    ? { readonly query: Op; readonly platformId: number }
    : { readonly query: Op; readonly platformId?: never };
}[ListOperation];

type ListKindRow = ListQueryRef & {
  /** The list kind key and the platform group key, as the home screen hands them to the list screen. */
  readonly type: string;
  readonly platform: string;
  /** The home tile's text, and the list's heading. */
  readonly title: string;
  /** Whether the list goes to the debug console when it arrives. */
  readonly print: boolean;
};

/**
 * The home lists, in the order of the home screen's tiles: a new list is one row here and its query in the
 * catalogue's table; its tile, heading, address and query call follow.
 */
const listKindRows = [
  {
    type: 'trending',
    platform: 'windows',
    title: 'Populer games for Windows',
    print: false,
    query: 'getTrendGamesForWindows',
    platformId: windowsPlatformId,
  },
  {
    type: 'trending',
    platform: 'ps',
    title: 'Populer games for Playstation',
    print: true,
    query: 'getTrendGamesForPs',
  },
  {
    type: 'trending',
    platform: 'android',
    title: 'Populer games for Android',
    print: true,
    query: 'getTrendGamesForAndroid',
    platformId: androidPlatformId,
  },
  {
    type: 'soon',
    platform: 'windows',
    title: 'Coming soon games for Windows',
    print: true,
    query: 'getSoonGamesForWindows',
    platformId: windowsPlatformId,
  },
  {
    type: 'soon',
    platform: 'ps',
    title: 'Coming soon games for Playstation',
    print: true,
    query: 'getSoonGamesForPs',
  },
  {
    type: 'soon',
    platform: 'android',
    title: 'Coming soon games for Android',
    print: true,
    query: 'getSoonGamesForAndroid',
    platformId: androidPlatformId,
  },
] as const satisfies readonly ListKindRow[];

/** List kind keys and platform group keys, as the home screen hands them to the list screen. */
export type ListKind = (typeof listKindRows)[number]['type'];
export type PlatformGroup = (typeof listKindRows)[number]['platform'];

export type ListKindEntry = ListKindRow & {
  readonly type: ListKind;
  readonly platform: PlatformGroup;
  /**
   * The catalogue query behind the list: its first page, or with an offset the page after that many records.
   * The first page's call is the query's own, with no offset at all.
   */
  readonly run: (catalogue: CatalogueQueries, ...page: [offset?: number]) => Promise<CatalogueResult>;
};

function ask(
  catalogue: CatalogueQueries,
  ref: ListQueryRef,
  page: [offset?: number],
): Promise<CatalogueResult> {
  // The row's type holds the id to the operations that take one; the call only spreads what it has.
  const call = catalogue[ref.query] as (...args: (number | undefined)[]) => Promise<CatalogueResult>;
  return ref.platformId === undefined
    ? call.call(catalogue, ...page)
    : call.call(catalogue, ref.platformId, ...page);
}

/** The six lists, in the order of the home screen's tiles. */
export const listKinds: readonly ListKindEntry[] = Object.freeze(
  listKindRows.map((row): ListKindEntry => ({
    ...row,
    run: (catalogue, ...page) => ask(catalogue, row, page),
  })),
);

/** The list of a kind and a platform group; keys match only character for character (case counts). */
export function findListKind(type: string, platform: string): ListKindEntry | undefined {
  return listKinds.find((entry) => entry.type === type && entry.platform === platform);
}

/** The heading of a list, as its home tile names it; empty for keys that name no list. */
export function listTitle(type: string, platform: string): string {
  return findListKind(type, platform)?.title ?? '';
}
