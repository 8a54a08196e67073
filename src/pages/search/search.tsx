import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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
import { ListFoot } from '../../common/list_foot';
import { gameIdText } from '../../common/game_record';
import { hex } from '../../common/hex_color';
import { FaIcon } from '../../common/icons';
import { Loader } from '../../common/loader/loader';
import { isValidSearch } from '../../bloc/search/validator';
import { announce } from '../../platform/announce/announce';
import { moveFocus } from '../../platform/focus/focus';
import { useGameCards } from '../app/game_cards';
import type { RootStackParamList } from '../app/routes';
import { fonts, indigo, textRoles } from '../../common/theme';

type Props = NativeStackScreenProps<RootStackParamList, '/search' | 'SearchPage'>;

export function Search({ navigation }: Props): ReactElement {
  const bloc = useLogic((logic) => logic.searchBloc());
  const state = useBlocState(bloc);
  // The field's text; the logic hears every change of it.
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const searchBox = useRef<View>(null);

  const enabled = isValidSearch(text);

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
    void bloc.submitSearch();
    setText('');
  };

  // The keyboard's action key: search and empty the field; nothing when the text is not one to search.
  const submit = () => {
    if (!enabled) return;
    void bloc.submitSearch();
    setText('');
  };

  const card = useGameCards(navigation);

  const loaded = state instanceof Loaded;
  const cards = loaded ? state.games : [];
  const outcome = outcomeText(state, cards.length);
  // The outcome of each search is spoken; a page more of the same results only when it adds games.
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (state instanceof Loaded && announced.current === outcome) return;
    announced.current = state instanceof Loaded ? outcome : null;
    announce(outcome);
  }, [outcome, state]);
  let area: ReactElement | null = null;
  if (state instanceof Loading && state.failure !== null) {
    area = <ErrorView message={failureText(state.failure)} onRetry={() => void bloc.retrySearch()} />;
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
          style={styles.field}
          value={text}
          onChangeText={change}
          onSubmitEditing={submit}
          placeholder="Enter a game name (Ex: Outlast)"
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
      initialNumToRender={6}
      windowSize={7}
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
    margin: 10,
    padding: 16,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    textAlign: 'center',
    fontSize: 18,
    fontFamily: fonts.openBold,
  },
  button: { minWidth: 300, borderRadius: 50, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { color: hex('#2c3e50'), fontSize: 19 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  gap100: { height: 100 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
