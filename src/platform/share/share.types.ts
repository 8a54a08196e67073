/** What is shared: a game's name and its web address. */
export interface ShareLink {
  title: string;
  url: string;
}

/**
 * How a share ended: handed to the platform's share sheet or target, closed by the user, the link copied to
 * the clipboard (where there is nothing to share with), or nothing worked.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface Sharer {
  /** Never rejects: a failure is the outcome 'failed'. */
  share(link: ShareLink): Promise<ShareOutcome>;
}
