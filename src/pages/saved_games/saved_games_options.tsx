import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';

import { BackButton, TopBar } from '../../common/top_bar';
import type { RootStackParamList } from '../app/routes';

// Apart from the screen: the navigator needs the top bar before the screen's own code is in.

type Props = NativeStackScreenProps<RootStackParamList, 'SavedGames'>;

/** The top bar: back at the leading edge. */
export function savedGamesOptions({
  navigation,
}: {
  navigation: Props['navigation'];
}): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: 'Saved games - Tolvaro',
    header: ({ back }) => (
      <TopBar left={back ? () => <BackButton onPress={() => navigation.goBack()} /> : undefined} />
    ),
  };
}
