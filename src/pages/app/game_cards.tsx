import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, type ReactElement } from 'react';

import { useAskAheadGame } from '../../bloc/logic_provider';
import { GameCard } from '../../common/game_card';
import { gameIdText, type GameRecord } from '../../common/game_record';
import { useTapGuard } from '../../common/tap_guard';
import type { RootStackParamList } from './routes';

/**
 * The drawing of every card of a list of games, each opening its game's page (past the tap guard). One
 * handler and one drawing for the screen's life: a redraw of the list (a page more) leaves the cards already
 * drawn as they are. A touch asks ahead for the game it is about to open.
 */
export function useGameCards(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>,
  /** Whether the cards of games not out yet say how far off their release is. */
  countdown = false,
): (cell: { item: GameRecord }) => ReactElement {
  const guard = useTapGuard();
  const askAheadGame = useAskAheadGame();
  const open = useMemo(
    () => guard((game: GameRecord) => navigation.push('SingleGame', { gameId: gameIdText(game) ?? '' })),
    [guard, navigation],
  );
  return useCallback(
    ({ item }: { item: GameRecord }) => (
      <GameCard game={item} onPress={open} onPressIn={askAheadGame} countdown={countdown} />
    ),
    [open, askAheadGame, countdown],
  );
}
