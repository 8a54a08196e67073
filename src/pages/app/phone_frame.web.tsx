import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { phoneColumnWidth } from '../../common/phone_column';

/** In a wide browser window the app keeps a phone's width, centred, so fixed positions keep their meaning. */
export function PhoneFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <View style={styles.outer}>
      <View style={styles.phone}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: '#d5d8dc' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: phoneColumnWidth,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
  },
});
