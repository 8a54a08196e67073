import type { AbstractConstructor } from '../mixin/mixin';
import type { JsonValue } from './game_record';

const titles: readonly string[] = Object.freeze([
  'Sexy Beach 3',
  'Saya no Uta',
  'Spellforce: The Order of Dawn',
  'DEEP SPACE WAIFU',
  'Sengoku Rance',
  'Vampire: The Masquerade - Bloodlines',
  'The Devil on G-String',
]);

const words: readonly string[] = Object.freeze([
  'sex',
  'fuck',
  'bitch',
  'sexual',
  'nude',
  'nakad',
  'fuck you',
  'sexy',
  'sexy game',
]);

/** The content filter, mixed into its owners: titles never listed, and search texts never searched. */
export function GameFilter<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class GameFilterMixin extends Base {
    readonly blockedTitles: readonly string[] = titles;
    readonly blockedWords: readonly string[] = words;

    /** Is this record "name" a blocked title? Compared as given: case and spaces count. */
    isBlockedTitle(name: JsonValue): boolean {
      return typeof name === 'string' && this.blockedTitles.includes(name);
    }

    /** Is this search text, lower-cased as a whole, a blocked word? No trimming, no part matches. */
    isBlockedWord(text: string): boolean {
      return this.blockedWords.includes(text.toLowerCase());
    }
  }
  return GameFilterMixin;
}
