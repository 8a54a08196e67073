import { createContext, useCallback, useContext, useState, type ReactElement, type ReactNode } from 'react';

import { gameIdText, type GameRecord } from '../common/game_record';
import { Corvane, type CatalogueQueries } from '../provider/corvane';
import { gameAhead } from './ahead';
import { SingleGameBloc } from './corvane/single_game_bloc';
import { GameActions } from './saved/game_actions';
import { SavedGamesBloc } from './saved/saved_games_bloc';
import { RecentSearchesBloc } from './search/recent_searches_bloc';
import { SearchBloc } from './search/search_bloc';

/** Makes the logic object of each screen; every call is a fresh object, owned by the screen that asked. */
export interface LogicFactory {
  searchBloc(): SearchBloc;
  singleGameBloc(): SingleGameBloc;
  /**
   * Starts `query` ahead of the screen that a touch is about to open, so that its answer is under way, or
   * in, when that screen asks the same (the catalogue shares a request under way and keeps its answer).
   */
  askAhead(query: (catalogue: CatalogueQueries) => Promise<unknown>): void;
  savedGamesBloc(): SavedGamesBloc;
  /** The detail page's bookmark and share buttons. */
  gameActions(): GameActions;
  /** The search screen's recent searches. */
  recentSearchesBloc(): RecentSearchesBloc;
}

/** The real logic, on the real catalogue and the games saved on the device. */
export const realLogic: LogicFactory = {
  searchBloc: () => new SearchBloc(),
  singleGameBloc: () => new SingleGameBloc(),
  askAhead: (query) => void query(new Corvane({ ahead: true })),
  savedGamesBloc: () => new SavedGamesBloc(),
  gameActions: () => new GameActions(),
  recentSearchesBloc: () => new RecentSearchesBloc(),
};

const LogicContext = createContext<LogicFactory>(realLogic);

/** Hands the screens below their logic objects from `logic` (tests pass logic on a fake catalogue). */
export function LogicProvider({
  logic,
  children,
}: {
  logic: LogicFactory;
  children: ReactNode;
}): ReactElement {
  return <LogicContext.Provider value={logic}>{children}</LogicContext.Provider>;
}

/** Asks the catalogue ahead of a screen, on the logic's catalogue (see `LogicFactory.askAhead`). */
export function useAskAhead(): LogicFactory['askAhead'] {
  return useContext(LogicContext).askAhead;
}

/** Asks ahead for the game that a card opens, as the finger touches the card. */
export function useAskAheadGame(): (game: GameRecord) => void {
  const askAhead = useAskAhead();
  return useCallback(
    (game: GameRecord) => {
      const id = gameIdText(game);
      if (id !== null) askAhead(gameAhead(id));
    },
    [askAhead],
  );
}

/** The calling screen's own logic object, made once when the screen is made and kept for its life. */
export function useLogic<Logic>(make: (factory: LogicFactory) => Logic): Logic {
  const factory = useContext(LogicContext);
  const [logic] = useState(() => make(factory));
  return logic;
}
