import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ownText, primaryColor, textRoles } from './theme';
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
      <Text style={[textRoles.button, ownText.bold, styles.message]} accessibilityRole="alert">
        {message}
      </Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/** "Try again" as a pill in the primary colour; `small` where it sits under a list rather than in its place. */
export function RetryButton({
  onPress,
  small = false,
}: {
  onPress: () => void;
  small?: boolean;
}): ReactElement {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, small && styles.small, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={[styles.buttonLabel, small && styles.smallLabel]}>Try again</Text>
    </Pressable>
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
  small: { minWidth: 0, paddingVertical: 6, paddingHorizontal: 20 },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: '#ffffff', fontSize: 19, fontFamily: ownText.bold.fontFamily },
  smallLabel: { fontSize: 16 },
});
