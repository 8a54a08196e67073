/*
 * Draws a fixed, centred column of icon, heading and message; it takes no props and holds no
 * state, so it looks the same for every game.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hex } from '../../common/hex_color';
import { FaIcon } from '../../common/icons';
import { textRoles } from '../../common/theme';

/** The detail screen's answer for a game without screenshots; no controls, Back leaves it. */
export function GameNotFound(): ReactElement {
  return (
    <View style={styles.page} testID="game-not-found" role="main">
      <FaIcon name="exclamation-circle" variant="solid" size={150} color={hex('#2c3e50')} />
      <Text style={textRoles.title} accessibilityRole="header">
        Opps!
      </Text>
      <Text style={[textRoles.button, styles.message]}>
        This game info not available yet, Please try another game
      </Text>
    </View>
  );
}

/**
 * The page needs flex: 1 to fill the height it is centred in; the padding keeps a wrapped message
 * off the edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', padding: 8 },
});
