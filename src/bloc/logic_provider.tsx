import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';

import { SingleGameBloc } from './corvane/single_game_bloc';
import { SearchBloc } from './search/search_bloc';

/** Makes the logic object of each screen; every call is a fresh object, owned by the screen that asked. */
export interface LogicFactory {
  searchBloc(): SearchBloc;
  singleGameBloc(): SingleGameBloc;
}

/** The real logic, on the real catalogue. */
export const realLogic: LogicFactory = {
  searchBloc: () => new SearchBloc(),
  singleGameBloc: () => new SingleGameBloc(),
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
