import type { FailureKind } from '../common/failure_kind';
import type { GameList } from '../common/game_record';

/**
 * What a catalogue operation came to: the records as read, or why there are none (the reason is already on
 * the debug log). `newer` is set when the records were kept on the device and shown because the network was
 * slow: it brings the network's answer once it comes.
 */
export type CatalogueResult =
  | { readonly ok: true; readonly records: GameList; readonly newer?: Promise<CatalogueResult> }
  | { readonly ok: false; readonly failure: FailureKind };
