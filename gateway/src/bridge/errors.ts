// Failures of the upstream that the front answers in IGDB's error shape.

export type UpstreamStatus = 502 | 504;

const TITLES: Record<UpstreamStatus, string> = { 502: 'Bad Gateway', 504: 'Gateway Timeout' };

/**
 * IGDB could not give an answer and nothing cached could stand in for it.
 * The cause is written for the app's developer: it never carries credentials, tokens or upstream bodies.
 */
export class UpstreamError extends Error {
  readonly title: string;

  constructor(
    readonly status: UpstreamStatus,
    cause: string,
    /** IGDB's own status when it refused the request (4xx other than 401 and 429): not worth retrying. */
    readonly refusedWith?: number,
  ) {
    super(cause);
    this.title = TITLES[status];
  }

  /** The body the front sends, as IGDB shapes its errors. */
  body(): [{ title: string; status: number; cause: string }] {
    return [{ title: this.title, status: this.status, cause: this.message }];
  }
}
