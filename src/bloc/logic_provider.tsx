import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';

import { SingleGameBloc } from './corvane/single_game_bloc';
import { GameActions } from './saved/game_actions';
import { SavedGamesBloc } from './saved/saved_games_bloc';
import { SearchBloc } from './search/search_bloc';

/** Makes the logic object of each screen; every call is a fresh object, owned by the screen that asked. */
export interface LogicFactory {
  searchBloc(): SearchBloc;
  singleGameBloc(): SingleGameBloc;
  savedGamesBloc(): SavedGamesBloc;
  /** The detail page's bookmark and share buttons. */
  gameActions(): GameActions;
}

/** The real logic, on the real catalogue and the games saved on the device. */
export const realLogic: LogicFactory = {
  searchBloc: () => new SearchBloc(),
  singleGameBloc: () => new SingleGameBloc(),
  savedGamesBloc: () => new SavedGamesBloc(),
  gameActions: () => new GameActions(),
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

/** The calling screen's own logic object, made once when the screen is made and kept for its life. */
export function useLogic<Logic>(make: (factory: LogicFactory) => Logic): Logic {
  const factory = useContext(LogicContext);
  const [logic] = useState(() => make(factory));
  return logic;
}
