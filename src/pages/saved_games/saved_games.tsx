/*
 * Shows the device's saved games as a scrolling list of cards. The bloc is told to load as the
 * screen starts, and its state then picks what is drawn: a loader while reading, the cards once
 * loaded, or a hint when there are none. Heading, cards and footer share one `FlatList`, so they
 * scroll together.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useLogic } from '../../bloc/logic_provider';
import { useBlocState } from '../../bloc/use_bloc_state';
import { cardShownHeight } from '../../common/game_card';
import { gameIdText } from '../../common/game_record';
import { hex } from '../../common/hex_color';
import { FaIcon } from '../../common/icons';
import { Loader } from '../../common/loader/loader';
import { handFont, textRoles } from '../../common/theme';
import { useGameCards } from '../app/game_cards';
import type { RootStackParamList } from '../app/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'SavedGames'>;

/** The games saved on the device, newest first, in the list's look; each card opens the game's page. */
export function SavedGames({ navigation }: Props): ReactElement {
  const bloc = useLogic(
    (logic) => logic.savedGamesBloc(),
    (saved) => void saved.load(),
  );
  const state = useBlocState(bloc);
  // `true` is what `ListGames` passes for its 'soon' lists.
  const card = useGameCards(navigation, true);

  // Rounded up so that a partly visible card is in the first render too: a height of 800 with
  // cards of 300, say, gives 3. The lower bound keeps it at one card even if the window reports a
  // height of 0.
  const fit = Math.max(1, Math.ceil(useWindowDimensions().height / cardShownHeight));
  const games = state.kind === 'loaded' ? state.games : [];
  let footer: ReactElement | null = null;
  // Reading is tested first because `games` is empty then as well; the other way round, the hint
  // would show before the saved games arrive. With cards to show the footer stays null.
  if (state.kind === 'reading') footer = <Loader />;
  else if (games.length === 0) footer = <Empty />;

  return (
    <FlatList
      testID="saved-games"
      role="main"
      data={games}
      keyExtractor={(game, i) => `${gameIdText(game) ?? ''}-${i}`}
      renderItem={card}
      ListHeaderComponent={
        <Text style={styles.heading} accessibilityRole="header">
          Saved games
        </Text>
      }
      ListFooterComponent={footer}
      initialNumToRender={fit}
      windowSize={7}
    />
  );
}

/** What an empty list says: how a game gets here. */
function Empty(): ReactElement {
  return (
    <View style={styles.empty} testID="saved-games-empty">
      <View style={styles.gap} />
      <FaIcon name="bookmark" variant="regular" size={120} color={ink} />
      <Text style={[textRoles.itemTitle, styles.centred]}>No saved games yet</Text>
      <Text style={[textRoles.body, styles.centred, styles.hint]}>
        Tap the bookmark at the top of a game&apos;s page to save it here. Saved games open even with no
        network.
      </Text>
    </View>
  );
}

/**
 * Declared above `styles`, which reads it as the module loads; `Empty` reads it only when
 * rendered, so it can stand earlier.
 */
const ink = hex('#2c3e50');

const styles = StyleSheet.create({
  heading: { ...handFont('bold'), fontSize: 30, color: ink, textAlign: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 24 },
  gap: { height: 60 },
  centred: { textAlign: 'center' },
  hint: { marginTop: 8 },
});
