import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  InitialSingleGameState,
  SingleCorvaneLoaded,
  SingleGameNotFound,
} from '../../bloc/corvane/single_game_state';
import { useLogic } from '../../bloc/logic_provider';
import { useBlocState } from '../../bloc/use_bloc_state';
import { ErrorView } from '../../common/error_view';
import { failureText } from '../../common/failure_text';
import { Loader } from '../../common/loader/loader';
import { useRetryWhenBackOnline } from '../../common/retry_when_online';
import { useBackBarWhenInstalled } from '../../common/top_bar';
import type { RootStackParamList } from '../app/routes';
import { GameNotFound } from '../game_not_found/game_not_found';
import { ActionNoticeView } from './action_notice';
import { DetailPage } from './detail_page';
import { FullImageViewer } from './full_image_viewer';
import { GameActionButtons } from './game_action_buttons';

type Props = NativeStackScreenProps<RootStackParamList, 'SingleGame'>;

/** One game's details, drawn from the page's own SingleGameBloc. */
export function SingleGame({ route, navigation }: Props): ReactElement {
  const { gameId } = route.params;
  // Started once the page is in place, before its first paint: the fetch, then the ads. The id of a page
  // never changes.
  const bloc = useLogic(
    (logic) => logic.singleGameBloc(),
    (single) => {
      void single.getSingle(gameId);
      single.adInit();
    },
  );
  const state = useBlocState(bloc);
  const actions = useLogic(
    (logic) => logic.gameActions(),
    (buttons) => void buttons.start(gameId),
  );
  const acting = useBlocState(actions);
  const [fullImage, setFullImage] = useState<{ url: string; label: string } | null>(null);
  useBackBarWhenInstalled(navigation);
  // The dialog is drawn from its first opening on (it stays to fade out), not before: on the web its code
  // comes apart.
  const [viewerUsed, setViewerUsed] = useState(false);

  const details = state instanceof SingleCorvaneLoaded ? state.details : undefined;
  const game = details?.game;
  const missing = state instanceof SingleGameNotFound;
  const loaded = game !== undefined || missing;
  const name = game?.name ?? null;
  const found = game?.screenshots !== undefined;
  useEffect(() => {
    // The browser's page title: the game's name once it is known.
    let title = 'Game - Tolvaro';
    if (loaded && !found) title = 'Game not available - Tolvaro';
    else if (name) title = `${name} - Tolvaro`;
    navigation.setOptions({ title });
  }, [navigation, loaded, found, name]);

  const failure = state instanceof InitialSingleGameState ? state.failure : null;
  const retry = () => void bloc.getSingle(gameId);
  useRetryWhenBackOnline(failure, retry);

  const openFullImage = useCallback((url: string, label: string) => {
    setViewerUsed(true);
    setFullImage({ url, label });
  }, []);
  const closeFullImage = useCallback(() => setFullImage(null), []);

  // No such game, or one without screenshots: the page that says it is not available.
  if (missing) return <GameNotFound />;
  if (details === undefined) {
    return (
      <View style={styles.page} role="main" accessibilityLabel="Game" aria-busy={failure === null}>
        {failure === null ? <Loader /> : <ErrorView message={failureText(failure)} onRetry={retry} />}
      </View>
    );
  }

  const screenshots = details.game.screenshots;
  if (screenshots === undefined) return <GameNotFound />;

  return (
    <>
      <DetailPage
        details={details}
        screenshots={screenshots}
        onOpenImage={openFullImage}
        actions={
          <GameActionButtons
            name={name ?? ''}
            saved={acting.saved}
            busy={acting.busy}
            onToggleSave={() => void actions.toggleSave(details.game)}
            onShare={() => void actions.share(details.game)}
          />
        }
      />
      <ActionNoticeView notice={acting.notice} />
      {viewerUsed && (
        <FullImageViewer
          url={fullImage?.url ?? null}
          label={fullImage?.label ?? ''}
          onClose={closeFullImage}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
