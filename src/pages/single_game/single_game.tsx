import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'SingleGame'>;

// Interim screen until the detail page is built.
export function SingleGame({ route }: Props): ReactElement {
  return (
    <View testID="single-game">
      <Text>{route.params.gameId}</Text>
    </View>
  );
}
