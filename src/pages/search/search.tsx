import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

// Interim screen until the search is built.
export function Search(): ReactElement {
  return (
    <View testID="search">
      <Text>Search</Text>
    </View>
  );
}
