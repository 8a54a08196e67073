import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useLogic } from '../../bloc/logic_provider';
import {
  InitialSearchState,
  Loaded,
  Loading,
  NotFound,
  type SearchState,
} from '../../bloc/search/search_state';
import { useBlocState } from '../../bloc/use_bloc_state';
import { ErrorView } from '../../common/error_view';
import { failureText } from '../../common/failure_text';
import { columnWidth } from '../../common/column_width';
import { useCardsReady } from '../../common/game_card';
import { gameIdText } from '../../common/game_record';
import { hex } from '../../common/hex_color';
import { FaIcon } from '../../common/icons';
import { ListFoot } from '../../common/list_foot';
import { Loader } from '../../common/loader/loader';
import { useRetryWhenBackOnline } from '../../common/retry_when_online';
import { useBackBarWhenInstalled } from '../../common/top_bar';
import { isValidSearch } from '../../bloc/search/validator';
import { announce } from '../../platform/announce/announce';
import { moveFocus } from '../../platform/focus/focus';
import { useGameCards } from '../app/game_cards';
import type { RootStackParamList } from '../app/routes';
import { RecentSearchesList } from './recent_searches_list';
import { fonts, indigo, textRoles } from '../../common/theme';

type Props = NativeStackScreenProps<RootStackParamList, '/search' | 'SearchPage'>;

const hint = 'Enter a game name (Ex: Outlast)';
const fieldMargin = 10;
const fieldPadding = 16;
const fieldFontSize = 18;
// The hint in Open Sans Bold is this many times its font size wide.
const hintEms = 16.1;

/** The field's font size: its own, or smaller where the whole hint would not fit on a narrow screen. */
export function searchFieldFontSize(width: number): number {
  const room = width - 2 * (fieldMargin + fieldPadding);
  return Math.max(12, Math.min(fieldFontSize, Math.floor(room / hintEms)));
}

/** Cards drawn in the first frame of the results. */
const firstCards = 6;

export function Search({ navigation }: Props): ReactElement {
  const bloc = useLogic((logic) => logic.searchBloc());
  const state = useBlocState(bloc);
  useBackBarWhenInstalled(navigation);
  // The field's text; the logic hears every change of it.
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const fontSize = searchFieldFontSize(columnWidth(useWindowDimensions().width));
  const searchBox = useRef<View>(null);

  const enabled = isValidSearch(text);

  const recentBloc = useLogic(
    (logic) => logic.recentSearchesBloc(),
    (recents) => void recents.load(),
  );
  const recent = useBlocState(recentBloc);

  const change = (next: string) => {
    setText(next);
    bloc.searchChange(next);
  };

  // The button: focus away (hides the keyboard), then search and empty the field.
  const press = () => {
    field.current?.blur();
    Keyboard.dismiss();
    // The button turns disabled: focus stays in the search box rather than falling out of the page.
    moveFocus(searchBox.current);
    recentBloc.searched(text);
    void bloc.submitSearch();
    setText('');
  };

  // The keyboard's action key: search and empty the field; nothing when the text is not one to search.
  const submit = () => {
    if (!enabled) return;
    recentBloc.searched(text);
    void bloc.submitSearch();
    setText('');
  };

  // A recent search tapped: searched again as if typed and sent with the button.
  const searchAgain = (again: string) => {
    field.current?.blur();
    Keyboard.dismiss();
    bloc.searchChange(again);
    recentBloc.searched(again);
    void bloc.submitSearch();
    setText('');
  };

  const card = useGameCards(navigation);

  const found = state instanceof Loaded ? state.games : [];
  // The cards in view come with their covers: the placeholder stays until those are in.
  const coversReady = useCardsReady(found, firstCards);
  const loaded = state instanceof Loaded && coversReady;
  const cards = loaded ? found : [];
  const outcome = state instanceof Loaded && !coversReady ? '' : outcomeText(state, cards.length);
  // The outcome of each search is spoken; a page more of the same results only when it adds games.
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (state instanceof Loaded && announced.current === outcome) return;
    announced.current = state instanceof Loaded ? outcome : null;
    announce(outcome);
  }, [outcome, state]);
  const failure = state instanceof Loading ? state.failure : null;
  const retry = () => void bloc.retrySearch();
  useRetryWhenBackOnline(failure, retry);
  let area: ReactElement | null = null;
  if (failure !== null) {
    area = <ErrorView message={failureText(failure)} onRetry={retry} />;
  } else if (state instanceof Loaded && !coversReady) {
    area = <Loader />;
  } else if (state instanceof Loaded) {
    area = <ListFoot foot={state.foot} onRetry={() => void bloc.retryPage()} />;
  } else {
    area = <ResultArea state={state} />;
  }

  const box = (
    <>
      {/* Not drawn: the screen's heading for screen readers. */}
      <Text style={styles.unseen} accessibilityRole="header">
        Search games
      </Text>
      <View style={styles.box} accessibilityRole="search" ref={searchBox} tabIndex={-1}>
        <TextInput
          ref={field}
          style={[styles.field, fontSize !== fieldFontSize && { fontSize }]}
          value={text}
          onChangeText={change}
          onSubmitEditing={submit}
          placeholder={hint}
          placeholderTextColor="rgba(0, 0, 0, 0.45)"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="default"
          returnKeyType="search"
          submitBehavior="submit"
          // The web's field reads only this one: Enter keeps the focus (and a phone its keyboard).
          blurOnSubmit={false}
          accessibilityLabel="Game name"
        />
        <Pressable
          style={[styles.button, { backgroundColor: enabled ? '#ffffff' : hex('#bdc3c7') }]}
          onPress={press}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
        >
          <Text style={styles.buttonLabel}>Search</Text>
        </Pressable>
      </View>
      {/* Under the empty field, until the first search of this screen. */}
      {state instanceof InitialSearchState &&
        state.failure === null &&
        text === '' &&
        recent.kind === 'loaded' &&
        recent.texts.length > 0 && (
          <RecentSearchesList
            texts={recent.texts}
            onSearch={searchAgain}
            onClear={() => void recentBloc.clear()}
          />
        )}
      {/* The outcome of each search, spoken politely when it changes: the "Not Found" view itself, or the
          number of games found, which is not drawn. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="search-outcome">
        {state instanceof NotFound && <NotFoundView />}
        {loaded && <Text style={styles.unseen}>{outcome}</Text>}
      </View>
    </>
  );

  // One virtualised list: the search box scrolls with the results, and only the cards near the view draw.
  return (
    <FlatList
      testID="search"
      role="main"
      keyboardShouldPersistTaps="handled"
      data={cards}
      keyExtractor={(game, i) => `${gameIdText(game) ?? ''}-${i}`}
      renderItem={card}
      ListHeaderComponent={box}
      ListFooterComponent={area}
      // Near the end (two screens before it) the next page of results is asked for, once.
      onEndReached={() => void bloc.getNextPage()}
      onEndReachedThreshold={2}
      initialNumToRender={firstCards}
      windowSize={7}
      // The cards beyond the first screen come a few at a time, each batch a short task.
      maxToRenderPerBatch={3}
    />
  );
}

/** What a finished search found, as a screen reader says it; nothing before the first or while one runs. */
export function outcomeText(state: SearchState, cardCount: number): string {
  if (state instanceof NotFound) return 'Not Found';
  if (!(state instanceof Loaded)) return '';
  return cardCount === 1 ? '1 game found' : `${cardCount} games found`;
}

// "Not Found" is drawn inside the live region, above.
function ResultArea({ state }: { state: SearchState }): ReactElement | null {
  if (state instanceof Loading) return <Loader />;
  if (state instanceof InitialSearchState) return <Idle />;
  return null;
}

function Idle() {
  return (
    <View style={styles.centred} testID="search-idle">
      <View style={styles.gap100} />
      <FaIcon name="list-alt" variant="regular" size={200} color={hex('#2c3e50')} />
    </View>
  );
}

function NotFoundView() {
  return (
    <View style={styles.centred} testID="search-not-found">
      <View style={styles.gap100} />
      <FaIcon name="exclamation-circle" variant="solid" size={200} color={hex('#2c3e50')} />
      <View style={{ height: 10 }} />
      <Text style={[textRoles.title, styles.centredText]}>Not Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 150,
    width: '100%',
    backgroundColor: hex(indigo[500], 'CC'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    alignSelf: 'stretch',
    margin: fieldMargin,
    padding: fieldPadding,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    textAlign: 'center',
    fontSize: fieldFontSize,
    fontFamily: fonts.openBold,
  },
  button: { minWidth: 300, borderRadius: 50, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { color: hex('#2c3e50'), fontSize: 19 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  gap100: { height: 100 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
