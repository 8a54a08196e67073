import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textRoles } from './theme';
import { coverAddress, gameIdText, readText, type GameRecord } from './game_record';
import { NetworkImage } from './network_image';

/** What a cover image is called for screen readers. */
export function coverLabel(name: string): string {
  return name === '' ? 'Cover' : `Cover of ${name}`;
}

const cardMargin = 6;
const coverLoadingHeight = 230;
const coverWidth = 120;
// Covers come at 264 x 374: drawn 120 wide, a loaded cover is 170 high, less than its loading box.
const coverHeight = Math.round((coverWidth * 374) / 264);
/** A card's height once its cover is drawn, margins included: as many as fit in view then. */
export const cardShownHeight = coverHeight + 2 * cardMargin;

/** One game as a raised card: the cover beside the name. The whole card is the tap target. */
export function GameCard({
  game,
  onPress,
}: {
  game: GameRecord;
  onPress: (game: GameRecord) => void;
}): ReactElement {
  const cover = coverAddress(game, 't_cover_big');
  const name = readText(game, 'name') ?? '';
  return (
    <View style={styles.card}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => onPress(game)}
        accessibilityRole="button"
        accessibilityLabel={name === '' ? 'Unnamed game' : name}
        testID="game-card"
        android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
      >
        <View style={styles.cell}>
          {cover !== null && (
            <NetworkImage
              uri={cover}
              accessibilityLabel={coverLabel(name)}
              width={coverWidth}
              loadingBox={styles.loadingBox}
              testID="game-cover"
            />
          )}
        </View>
        <View style={styles.gap} />
        <View style={styles.nameCell}>
          <Text style={textRoles.itemTitle} nativeID={`game-${gameIdText(game) ?? ''}`}>
            {name}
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
  nameCell: { flex: 1 },
  gap: { width: 10 },
  loadingBox: { height: coverLoadingHeight, width: '100%' },
});
