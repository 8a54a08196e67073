import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useLogic } from '../../bloc/logic_provider';
import { InitialSearchState, Loaded } from '../../bloc/search/search_state';
import { useBlocState } from '../../bloc/use_bloc_state';
import { ErrorView } from '../../common/error_view';
import { failureText } from '../../common/failure_text';
import { useCardsReady } from '../../common/game_card';
import { gameIdText } from '../../common/game_record';
import { hex } from '../../common/hex_color';
import { ListFoot } from '../../common/list_foot';
import { cardsInView } from '../../common/pictures_ahead';
import { Loader } from '../../common/loader/loader';
import { useRetryWhenBackOnline } from '../../common/retry_when_online';
import { useGameCards } from '../app/game_cards';
import type { RootStackParamList } from '../app/routes';
import { handFont } from '../../common/theme';
import { listHeading } from './list_games_options';

type Props = NativeStackScreenProps<RootStackParamList, 'ListGames'>;

export function ListGames({ route, navigation }: Props): ReactElement {
  const { type, platform } = route.params;
  const title = listHeading(route.params);
  // Started once the screen is in place, before its first paint. A list screen's kind never changes.
  const bloc = useLogic(
    (logic) => logic.searchBloc(),
    (list) => void list.getFilterGame(type, platform),
  );
  const state = useBlocState(bloc);
  const card = useGameCards(navigation, type === 'soon');

  // The first frame draws the cards that fit on the screen once their covers are in; the rest follow.
  const fit = cardsInView(useWindowDimensions().height);

  const failure = state instanceof InitialSearchState ? state.failure : null;
  const retry = () => void bloc.getFilterGame(type, platform);
  useRetryWhenBackOnline(failure, retry);
  const games = state instanceof Loaded ? state.games : [];
  // The cards in view come with their covers: the placeholder stays until those are in.
  const coversReady = useCardsReady(games, fit);
  const loaded = state instanceof Loaded && coversReady;
  let footer: ReactElement;
  if (loaded) {
    footer = <ListFoot foot={state.foot} onRetry={() => void bloc.retryPage()} />;
  } else {
    footer = failure === null ? <Loader /> : <ErrorView message={failureText(failure)} onRetry={retry} />;
  }
  return (
    <FlatList
      testID="list-games"
      role="main"
      data={loaded ? games : []}
      keyExtractor={(game, i) => `${gameIdText(game) ?? ''}-${i}`}
      renderItem={card}
      ListHeaderComponent={
        // No heading at all rather than an empty one, for a list that is not known.
        <Text style={styles.heading} accessibilityRole={title === '' ? undefined : 'header'}>
          {title}
        </Text>
      }
      ListFooterComponent={footer}
      // Near the end (two screens before it) the next page is asked for; the logic asks once per page.
      onEndReached={() => void bloc.getNextPage()}
      onEndReachedThreshold={2}
      initialNumToRender={fit}
      windowSize={7}
      // The cards beyond the first screen come a few at a time, each batch a short task.
      maxToRenderPerBatch={3}
    />
  );
}

const styles = StyleSheet.create({
  heading: { ...handFont('bold'), fontSize: 30, color: hex('#2c3e50'), textAlign: 'center' },
});
