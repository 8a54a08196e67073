import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textRoles } from '../../common/theme';

/** A label and its value on one line; a long value wraps onto further lines beside the label. */
export function InfoRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={textRoles.button}>{label}</Text>
      <Text style={[textRoles.body, styles.value]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  value: { flex: 1 },
});
