import { useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

/** How far from the leading edge a swipe may start. */
const edgeWidth = 24;
/** How far it must travel to open the drawer. */
const openDistance = 48;

/**
 * The web's drawer has no gestures: a swipe that starts at the leading edge of `children` and goes right
 * opens it. Taps and vertical drags pass through untouched.
 */
export function EdgeSwipe({ onOpen, children }: { onOpen: () => void; children: ReactNode }): ReactElement {
  const host = useRef<View>(null);
  const opened = useRef(false);
  // The handlers run on gestures, never during render.
  /* eslint-disable react-hooks/refs */
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => {
          const element = host.current as unknown as HTMLElement | null;
          const left = element?.getBoundingClientRect().left ?? 0;
          return g.x0 - left <= edgeWidth && g.dx > 8 && Math.abs(g.dx) > 2 * Math.abs(g.dy);
        },
        onPanResponderGrant: () => {
          opened.current = false;
        },
        onPanResponderMove: (_e, g) => {
          if (opened.current || g.dx < openDistance) return;
          opened.current = true;
          onOpen();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [onOpen],
  );
  /* eslint-enable react-hooks/refs */
  return (
    <View ref={host} style={styles.fill} {...pan.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
