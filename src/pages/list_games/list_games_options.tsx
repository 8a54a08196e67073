import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';

import { listTitle } from '../../bloc/search/list_kinds';
import { HeaderSearchButton } from '../../common/header_search_button';
import { BackButton, TopBar } from '../../common/top_bar';
import type { RootStackParamList } from '../app/routes';

// Apart from the screen: the navigator needs the top bar before the screen's own code is in.

type Props = NativeStackScreenProps<RootStackParamList, 'ListGames'>;

/** The heading: the one handed over, else the one its kind and platform group have on home. */
export function listHeading(params: Props['route']['params']): string {
  return params.title || listTitle(params.type, params.platform);
}

/** The top bar: back at the leading edge, and a search button that replaces this list with the search. */
export function listGamesOptions({
  navigation,
  route,
}: {
  navigation: Props['navigation'];
  route: Props['route'];
}): NativeStackNavigationOptions {
  const heading = listHeading(route.params);
  return {
    headerShown: true,
    // The page's title in the browser; the bar itself shows none.
    title: heading === '' ? 'Tolvaro' : `${heading} - Tolvaro`,
    header: ({ back }) => (
      <TopBar
        left={back ? () => <BackButton onPress={() => navigation.goBack()} /> : undefined}
        right={() => <HeaderSearchButton onPress={() => navigation.replace('/search')} />}
      />
    ),
  };
}
