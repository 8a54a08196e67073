import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { SingleGameBloc } from '../../bloc/corvane/single_game_bloc';
import { SingleCorvaneLoaded } from '../../bloc/corvane/single_game_state';
import { useBlocState } from '../../bloc/use_bloc_state';
import { ErrorView } from '../../common/error_view';
import { failureText } from '../../common/failure_text';
import { Loader } from '../../common/loader/loader';
import type { RootStackParamList } from '../app/routes';
import { GameNotFound } from '../game_not_found/game_not_found';
import { DetailPage } from './detail_page';
import { screenshotsOf } from './detail_texts';
import { FullImageDialog } from './full_image_dialog';

type Props = NativeStackScreenProps<RootStackParamList, 'SingleGame'>;

/** One game's details, drawn from the page's own SingleGameBloc. */
export function SingleGame({ route }: Props): ReactElement {
  const { gameId } = route.params;
  const [bloc] = useState(() => new SingleGameBloc());
  const state = useBlocState(bloc);
  const failure = useBlocState(bloc.failure);
  const [fullImage, setFullImage] = useState<string | null>(null);

  // Started once the page is in place, before its first paint.
  useLayoutEffect(() => {
    void bloc.getSingle(gameId);
    bloc.adInit();
    return () => bloc.dispose();
    // Once per page: the id of a page never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const openFullImage = useCallback((url: string) => setFullImage(url), []);
  const closeFullImage = useCallback(() => setFullImage(null), []);

  if (!(state instanceof SingleCorvaneLoaded) || bloc.game === undefined) {
    return (
      <View style={styles.page}>
        {failure === null ? (
          <Loader />
        ) : (
          <ErrorView message={failureText(failure)} onRetry={() => void bloc.getSingle(gameId)} />
        )}
      </View>
    );
  }

  const screenshots = screenshotsOf(bloc.game);
  if (screenshots === null) return <GameNotFound />;

  return (
    <>
      <DetailPage
        game={bloc.game}
        screenshots={screenshots}
        texts={{
          ratingText: bloc.ratingText,
          platformsText: bloc.platformsText,
          themesText: bloc.themesText,
          genresText: bloc.genresText,
        }}
        onOpenImage={openFullImage}
      />
      <FullImageDialog url={fullImage} onClose={closeFullImage} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
