import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { primaryColor, textRoles } from './theme';
import { hex } from './hex_color';
import { FaIcon } from './icons';

/** A short failure notice in the app's style: what happened in plain words, and a way to try again. */
export function ErrorView({
  message,
  onRetry,
  testID = 'error-view',
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}): ReactElement {
  return (
    <View style={styles.view} testID={testID}>
      <FaIcon name="exclamation-circle" variant="solid" size={80} color={ink} />
      <Text style={[textRoles.button, styles.message]} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onRetry}
        accessibilityRole="button"
      >
        <Text style={styles.buttonLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const ink = hex('#2c3e50');

const styles = StyleSheet.create({
  view: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 40 },
  message: { textAlign: 'center', marginVertical: 16 },
  button: {
    minWidth: 200,
    borderRadius: 50,
    paddingVertical: 10,
    paddingHorizontal: 24,
    alignItems: 'center',
    backgroundColor: primaryColor,
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: '#ffffff', fontSize: 19 },
});
