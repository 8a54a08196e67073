// Failures of the upstream, as the catalogue interface names them; the front gives them their statuses.

import { CatalogueError } from '../catalogue/types.ts';

/**
 * IGDB could not give an answer and nothing cached could stand in for it: it failed, or it did not answer
 * within the deadline. The message is written for the app's developer: it never carries credentials,
 * tokens or upstream bodies.
 */
export class UpstreamError extends CatalogueError {
  constructor(
    how: 'failed' | 'timeout',
    cause: string,
    /** IGDB's own status when it refused the request (4xx other than 401 and 429): not worth retrying. */
    readonly refusedWith?: number,
  ) {
    super(how === 'timeout' ? 'upstream-timeout' : 'upstream-failed', cause);
  }
}
