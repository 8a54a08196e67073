import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'ListGames'>;

// Interim screen until the list is drawn: shows what it was opened with.
export function ListGames({ route }: Props): ReactElement {
  const { title, type, platform } = route.params;
  return (
    <View testID="list-games">
      <Text>{title}</Text>
      <Text>{type}</Text>
      <Text>{platform}</Text>
    </View>
  );
}
