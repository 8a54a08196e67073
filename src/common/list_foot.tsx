import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RetryButton } from './error_view';
import { failureText } from './failure_text';
import { hex } from './hex_color';
import { LinearProgress } from './linear_progress';
import type { PageFoot } from './page_foot';

/**
 * The foot of a list that goes on: a small progress bar while its next page loads, a short notice with
 * "Try again" when that page failed, nothing otherwise. The cards above stay as they are.
 */
export function ListFoot({ foot, onRetry }: { foot: PageFoot; onRetry: () => void }): ReactElement | null {
  if (foot.kind === 'loading') {
    return (
      <View
        style={styles.loading}
        testID="page-loading"
        role="progressbar"
        accessibilityLabel="Loading more games"
      >
        <LinearProgress />
      </View>
    );
  }
  if (foot.kind !== 'failed') return null;
  return (
    <View style={styles.failed} testID="page-failed">
      <Text style={styles.message} accessibilityRole="alert">
        {`${failureText(foot.failure)}: no more games for now`}
      </Text>
      <RetryButton onPress={onRetry} small />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 4, marginHorizontal: 6, marginVertical: 16, overflow: 'hidden' },
  failed: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  message: { color: hex('#2c3e50'), fontSize: 16, textAlign: 'center', marginBottom: 10 },
});
