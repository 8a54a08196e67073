import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useLogic } from '../../bloc/logic_provider';
import { listTitle } from '../../bloc/search/list_kinds';
import { InitialSearchState, Loaded } from '../../bloc/search/search_state';
import { useBlocState } from '../../bloc/use_bloc_state';
import { ErrorView } from '../../common/error_view';
import { failureText } from '../../common/failure_text';
import { cardShownHeight } from '../../common/game_card';
import { gameIdText } from '../../common/game_record';
import { hex } from '../../common/hex_color';
import { HeaderSearchButton } from '../../common/header_search_button';
import { ListFoot } from '../../common/list_foot';
import { BackButton, TopBar } from '../../common/top_bar';
import { Loader } from '../../common/loader/loader';
import { useGameCards } from '../app/game_cards';
import type { RootStackParamList } from '../app/routes';
import { handFont } from '../../common/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'ListGames'>;

/** The heading: the one handed over, else the one its kind and platform group have on home. */
export function listHeading(params: Props['route']['params']): string {
  return params.title || listTitle(params.type, params.platform);
}

export function ListGames({ route, navigation }: Props): ReactElement {
  const { type, platform } = route.params;
  const title = listHeading(route.params);
  const bloc = useLogic((logic) => logic.searchBloc());
  const state = useBlocState(bloc);
  const card = useGameCards(navigation);

  // Started once the screen is in place, before its first paint.
  useLayoutEffect(() => {
    void bloc.getFilterGame(type, platform);
  }, [bloc, type, platform]);

  // The first frame draws the cards that fit on the screen once their covers are in; the rest follow.
  const fit = Math.max(1, Math.ceil(useWindowDimensions().height / cardShownHeight));

  const failure = state instanceof InitialSearchState ? state.failure : null;
  let footer: ReactElement | null;
  if (state instanceof Loaded) {
    footer = <ListFoot foot={state.foot} onRetry={() => void bloc.retryPage()} />;
  } else {
    footer =
      failure === null ? (
        <Loader />
      ) : (
        <ErrorView message={failureText(failure)} onRetry={() => void bloc.getFilterGame(type, platform)} />
      );
  }
  const games = state instanceof Loaded ? state.games : [];

  return (
    <FlatList
      testID="list-games"
      role="main"
      data={games}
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
    />
  );
}

/** The top bar: back at the leading edge, and a search button that replaces this list with the search. */
export function listGamesOptions({
  navigation,
  route,
}: {
  navigation: Props['navigation'];
  route: Props['route'];
}): NativeStackNavigationOptions {
  const heading = listHeading(route.params);
  return {
    headerShown: true,
    // The page's title in the browser; the bar itself shows none.
    title: heading === '' ? 'Tolvaro' : `${heading} - Tolvaro`,
    header: ({ back }) => (
      <TopBar
        left={back ? () => <BackButton onPress={() => navigation.goBack()} /> : undefined}
        right={() => <HeaderSearchButton onPress={() => navigation.replace('/search')} />}
      />
    ),
  };
}

const styles = StyleSheet.create({
  heading: { ...handFont('bold'), fontSize: 30, color: hex('#2c3e50'), textAlign: 'center' },
});
