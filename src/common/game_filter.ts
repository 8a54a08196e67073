import type { JsonValue } from './game_record';

/** The content filter: titles never listed, and search texts never searched. */
export class GameFilter {
  static readonly blockedTitles: readonly string[] = Object.freeze([
    'Sexy Beach 3',
    'Saya no Uta',
    'Spellforce: The Order of Dawn',
    'DEEP SPACE WAIFU',
    'Sengoku Rance',
    'Vampire: The Masquerade - Bloodlines',
    'The Devil on G-String',
  ]);

  static readonly blockedWords: readonly string[] = Object.freeze([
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

  /** Is this record "name" a blocked title? Compared as given: case and spaces count. */
  static isBlockedTitle(name: JsonValue): boolean {
    return typeof name === 'string' && GameFilter.blockedTitles.includes(name);
  }

  /** Is this search text, lower-cased as a whole, a blocked word? No trimming, no part matches. */
  static isBlockedWord(text: string): boolean {
    return GameFilter.blockedWords.includes(text.toLowerCase());
  }
}
