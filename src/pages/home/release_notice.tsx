/*
 * Draws a dismissible banner that names a few released games, or draws nothing. One asynchronous
 * read on mount fills the list, and the close button sets a flag held in this component alone, so
 * the flag lasts only as long as the component stays mounted. Both kinds of row push a screen onto
 * the surrounding navigator, so home stays underneath.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcon } from '../../common/icons';
import { primaryColor, textRoles } from '../../common/theme';
import { releaseNoticeOfThisStart, type GameOut } from '../../bloc/saved/release_days';

/** Games named at most; the rest are in the saved games. */
const shownAtMost = 3;

/** A short notice at the top of home: the saved games out since the last visit, each leading to its page. */
export function ReleaseNotice(): ReactElement | null {
  const navigation = useNavigation();
  const [games, setGames] = useState<readonly GameOut[]>([]);
  const [closed, setClosed] = useState(false);
  // The empty dependency list makes this one read per mount. The promise can settle after home has
  // gone, so the cleanup turns `live` off and the late result is dropped instead of being set.
  useEffect(() => {
    let live = true;
    void releaseNoticeOfThisStart().then((out) => live && setGames(out));
    return () => {
      live = false;
    };
  }, []);
  // Also the state before the read settles, so no empty box appears first. The return has to stay
  // below the hooks, which must run in the same order on each render.
  if (closed || games.length === 0) return null;
  // Zero or negative when all fit: 5 games give 2 and the row "and 2 more", while 2 games give -1
  // and no such row.
  const more = games.length - shownAtMost;
  return (
    <View style={styles.notice} testID="release-notice" accessibilityLiveRegion="polite" aria-live="polite">
      <View style={styles.head}>
        <Text style={[textRoles.button, styles.heading]}>Out since your last visit</Text>
        <Pressable
          onPress={() => setClosed(true)}
          accessibilityRole="button"
          accessibilityLabel="Close the notice"
          hitSlop={8}
        >
          <MaterialIcon name="close" size={22} color="#ffffff" />
        </Pressable>
      </View>
      {games.slice(0, shownAtMost).map((game) => (
        <Pressable
          key={game.id}
          onPress={() => navigation.dispatch(StackActions.push('SingleGame', { gameId: game.id }))}
          accessibilityRole="link"
          style={({ pressed }) => [styles.game, pressed && styles.pressed]}
        >
          <Text style={styles.name}>{`${game.name} is out`}</Text>
        </Pressable>
      ))}
      {more > 0 && (
        <Pressable
          onPress={() => navigation.dispatch(StackActions.push('SavedGames'))}
          accessibilityRole="link"
          style={({ pressed }) => [styles.game, pressed && styles.pressed]}
        >
          <Text style={styles.name}>{more === 1 ? 'and 1 more' : `and ${more} more`}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { margin: 10, padding: 12, borderRadius: 8, backgroundColor: primaryColor },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: '#ffffff', fontSize: 18 },
  game: { paddingVertical: 8, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  name: { color: '#ffffff', fontSize: 17, textDecorationLine: 'underline' },
});
