import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { gameIdText, type GameRecord } from '../common/game_record';
import { Corvane, type CatalogueQueries } from '../provider/corvane';
import { gameAhead } from './ahead';
import { LogicLifetime, type Closable } from './logic_lifetime';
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

/**
 * The calling screen's own logic object: made with the screen, `start`ed once when the screen is first in
 * place (before its first paint), and disposed when the screen goes for good. It survives a remount of the
 * same screen (see `LogicLifetime`).
 */
export function useLogic<Logic extends Closable>(
  make: (factory: LogicFactory) => Logic,
  start?: (logic: Logic) => void,
): Logic {
  const factory = useContext(LogicContext);
  // The lifetime makes nothing until it is read, so a second call of this initialiser costs nothing.
  const [lifetime] = useState(() => new LogicLifetime(() => make(factory), start));
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  useLayoutEffect(() => {
    if (lifetime.begin()) redraw();
  }, [lifetime]);
  // Held from a passive effect: a tree that a suspending child hides for a while runs only the layout
  // effects' clean-up, and keeps its logic.
  useEffect(() => lifetime.hold(), [lifetime]);
  return lifetime.logic;
}
