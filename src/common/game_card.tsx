import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { columnWidth } from './column_width';
import { primaryColor, textRoles } from './theme';
import { coverAddress, gameIdText, readText, type GameRecord } from './game_record';
import { knownAspects } from './image_proportions';
import { useImagesReady } from './images_ready';
import { NetworkImage } from './network_image';
import { releaseCountdown } from './countdown';
import { useTodaysClock } from './release_countdown';
import { fittedTitleSize } from './title_fit';

/** What a cover image is called for screen readers. */
export function coverLabel(name: string): string {
  return name === '' ? 'Cover' : `Cover of ${name}`;
}

const cardMargin = 6;
const cellGap = 10;
/** Between the name and the card's right edge, as the cover has room on its left. */
const nameInset = 8;
/** A name's words get smaller than the item title size, down to this, rather than break inside. */
const smallestNameSize = 16;
const coverWidth = 120;
// Covers come at 264 x 374: drawn 120 wide, a loaded cover is 170 high.
const coverAspect = 264 / 374;
const coverHeight = Math.round(coverWidth / coverAspect);
/** A card's height once its cover is drawn, margins included: as many as fit in view then. */
export const cardShownHeight = coverHeight + 2 * cardMargin;

/** How long a list waits at most for the covers of its first cards before it shows them. */
export const coverWaitMs = 1500;

/**
 * Whether the first `count` cards of `games` can be shown with their covers at their size: a screen shows
 * its placeholder until then, so that the cards in view do not move when their covers arrive.
 */
export function useCardsReady(games: readonly GameRecord[], count: number): boolean {
  const covers = games
    .slice(0, count)
    .map((game) => coverAddress(game, 't_cover_big'))
    .filter((uri): uri is string => uri !== null);
  return useImagesReady(covers, coverWaitMs);
}

/**
 * The height a cover's box keeps while it loads: the height it will be drawn at, from its own proportions
 * when they are kept, else from the catalogue's cover size. A card in view (after a fling, say) then keeps
 * its height when the cover arrives.
 */
export function coverBoxHeight(uri: string): number {
  return Math.round(coverWidth / (knownAspects.get(uri) ?? coverAspect));
}

/** One game as a raised card: the cover beside the name. The whole card is the tap target. */
export function GameCard({
  game,
  onPress,
  onPressIn,
  countdown = false,
}: {
  game: GameRecord;
  onPress: (game: GameRecord) => void;
  /** As the finger touches, before it lifts. */
  onPressIn?: (game: GameRecord) => void;
  /** Whether a game not out yet says how far off its release is, under its name. */
  countdown?: boolean;
}): ReactElement {
  const cover = coverAddress(game, 't_cover_big');
  const name = readText(game, 'name') ?? '';
  const today = useTodaysClock();
  const soon = countdown ? releaseCountdown(game, today) : null;
  // The countdown is part of what the card says, to a screen reader too.
  const label = (name === '' ? 'Unnamed game' : name) + (soon === null ? '' : `, ${soon}`);
  // The two cells share the card's row equally; the name's cell keeps an inset on its right.
  const nameWidth = (columnWidth(useWindowDimensions().width) - 2 * cardMargin - cellGap) / 2 - nameInset;
  const nameSize = fittedTitleSize(name, nameWidth, textRoles.itemTitle.fontSize, smallestNameSize);
  return (
    <View style={styles.card}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => onPress(game)}
        onPressIn={onPressIn && (() => onPressIn(game))}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="game-card"
        android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
      >
        <View style={styles.cell}>
          {cover !== null && (
            <NetworkImage
              uri={cover}
              accessibilityLabel={coverLabel(name)}
              width={coverWidth}
              loadingBox={[styles.loadingBox, { height: coverBoxHeight(cover) }]}
              testID="game-cover"
            />
          )}
        </View>
        <View style={styles.gap} />
        <View style={styles.nameCell}>
          <Text
            style={[textRoles.itemTitle, nameSize !== textRoles.itemTitle.fontSize && { fontSize: nameSize }]}
            nativeID={`game-${gameIdText(game) ?? ''}`}
          >
            {/* The countdown inside the name's text, so that what the card shows reads as its spoken name. */}
            {soon === null ? (
              name
            ) : (
              <>
                {name}
                <Text style={styles.countdown} testID="release-countdown">
                  {`\n${soon}`}
                </Text>
              </>
            )}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: cardMargin,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    elevation: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 4 },
  // Touch feedback where there is no ripple (the web, iOS).
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  cell: { flex: 1, alignItems: 'center' },
  nameCell: { flex: 1, paddingRight: nameInset },
  gap: { width: cellGap },
  loadingBox: { width: '100%' },
  countdown: { ...textRoles.body, color: primaryColor, fontSize: 16, lineHeight: 26 },
});
