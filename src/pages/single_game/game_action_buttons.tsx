import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FaIcon } from '../../common/icons';

interface Props {
  /** The game's name, for the buttons' spoken names. */
  name: string;
  /** Whether the game is saved; undefined until known. */
  saved: boolean | undefined;
  /** A save or removal is on its way. */
  busy: boolean;
  onToggleSave: () => void;
  onShare: () => void;
}

/** What the bookmark is called for screen readers: what a tap does, or that the game is saved. */
export function bookmarkLabel(name: string, saved: boolean | undefined): string {
  const game = name === '' ? 'this game' : name;
  return saved === true ? `Saved: ${game}` : `Save ${game}`;
}

/**
 * The detail page's share and bookmark buttons, top right over the backdrop: white glyphs with a shadow, on
 * a faint round shade that deepens while pressed. A saved game's bookmark is filled.
 */
export function GameActionButtons({ name, saved, busy, onToggleSave, onShare }: Props): ReactElement {
  const waiting = busy || saved === undefined;
  return (
    <View style={styles.row} testID="game-actions">
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onShare}
        accessibilityRole="button"
        accessibilityLabel={`Share ${name === '' ? 'this game' : name}`}
        testID="share-button"
      >
        <FaIcon name="share-alt" variant="solid" size={22} color="#ffffff" style={styles.glyph} />
      </Pressable>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed, waiting && styles.waiting]}
        onPress={onToggleSave}
        disabled={waiting}
        accessibilityRole="button"
        accessibilityLabel={bookmarkLabel(name, saved)}
        accessibilityState={{ disabled: waiting, busy }}
        testID="bookmark-button"
      >
        <FaIcon
          name="bookmark"
          variant={saved === true ? 'solid' : 'regular'}
          size={22}
          color="#ffffff"
          style={styles.glyph}
          testID={saved === true ? 'bookmark-saved' : 'bookmark-unsaved'}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.45)', transform: [{ scale: 0.94 }] },
  waiting: { opacity: 0.6 },
  glyph: {
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
