import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';

import { debugLog, errorText } from '../platform/debug_log/debug_log';
import { ErrorView } from './error_view';
import { drawFailureText } from './failure_text';

function ScreenFailed({ resetErrorBoundary }: FallbackProps): ReactElement {
  return (
    <View style={styles.page}>
      <ErrorView message={drawFailureText} onRetry={resetErrorBoundary} testID="screen-error" />
    </View>
  );
}

/**
 * `Screen` inside its own error boundary: a failure while drawing it costs that screen only (the others
 * and the navigation keep working), shows a small error view, and goes to the debug log once. "Try again"
 * mounts the screen afresh.
 */
export function withScreenBoundary<Props extends object>(
  Screen: ComponentType<Props>,
  name: string,
): ComponentType<Props> {
  function Bounded(props: Props): ReactElement {
    return (
      <ErrorBoundary
        FallbackComponent={ScreenFailed}
        onError={(error) => debugLog(`The ${name} screen failed while drawing: ${errorText(error)}`)}
      >
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Bounded.displayName = `withScreenBoundary(${name})`;
  return Bounded;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center' },
});
