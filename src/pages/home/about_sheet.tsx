import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon, type MaterialIconName } from '../../common/icons';
import { useReducedMotion } from '../../common/reduced_motion';
import { handFont } from '../../common/theme';

const contentHeight = 130;
/** A downward fling faster than this closes the sheet (600 px/s). */
const closingVelocity = 0.6;

interface Props {
  visible: boolean;
  developerName: string;
  onClose: () => void;
  /** Once the sheet has gone from the screen (web and iOS), for focus to go back where it came from. */
  onDismiss?: () => void;
}

/** The about sheet: rises from the bottom edge; closes on a tap, Back, or a drag down. */
export function AboutSheet({ visible, developerName, onClose, onDismiss }: Props): ReactElement {
  const insets = useSafeAreaInsets();
  // With reduced motion the sheet appears and goes at once, in the same end positions.
  const reducedMotion = useReducedMotion();
  const slideMs = (ms: number) => (reducedMotion ? 0 : ms);
  // The content may grow past 130 when a line wraps; slide by what it really takes.
  const [drawnHeight, setDrawnHeight] = useState(contentHeight);
  const sheetHeight = drawnHeight + insets.bottom;
  const [offset] = useState(() => new Animated.Value(sheetHeight));
  // Whether a close is under way, so a tap during the slide-out does not close twice.
  const closing = useRef(false);

  useEffect(() => {
    if (!visible) return;
    closing.current = false;
    offset.setValue(sheetHeight);
    Animated.timing(offset, { toValue: 0, duration: slideMs(250), useNativeDriver: false }).start();
    // Only the opening starts the slide; a change of the motion setting while open does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, offset, sheetHeight, closing]);

  const close = useMemo(
    () => () => {
      if (closing.current) return;
      closing.current = true;
      Animated.timing(offset, {
        toValue: sheetHeight,
        duration: reducedMotion ? 0 : 200,
        useNativeDriver: false,
      }).start(() => onClose());
    },
    [offset, sheetHeight, onClose, closing, reducedMotion],
  );

  // The handlers run on gestures, never during render.
  /* eslint-disable react-hooks/refs */
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.vy > closingVelocity || g.dy > sheetHeight / 2) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [offset, sheetHeight, close],
  );
  /* eslint-enable react-hooks/refs */

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      // Back, and Escape on the web.
      onRequestClose={close}
      onDismiss={onDismiss}
      // The name of the dialog element on the web.
      accessibilityLabel="About"
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[styles.sheet, { paddingBottom: insets.bottom, transform: [{ translateY: offset }] }]}
          accessibilityViewIsModal
          {...pan.panHandlers}
        >
          {/* The whole panel is the one control: first in focus order, so focus lands on it on opening. */}
          <Pressable
            onPress={close}
            testID="about-sheet"
            accessibilityRole="button"
            accessibilityHint="Closes the about sheet"
          >
            <View style={styles.content} onLayout={(e) => setDrawnHeight(e.nativeEvent.layout.height)}>
              <AboutLine icon="apps" label="App name: " value="Tolvaro" />
              <AboutLine icon="view-carousel" label="Version: " value="1.0.1" />
              <AboutLine icon="person" label="Developer: " value={developerName} />
            </View>
          </Pressable>
        </Animated.View>
        {/* The dimmed screen around the sheet closes it on a tap; for the keyboard and the screen reader the
            sheet itself and Back or Escape do that, so the dimming stays out of their way. */}
        <Pressable style={styles.backdrop} onPress={close} tabIndex={-1} aria-hidden />
      </KeyboardAvoidingView>
    </Modal>
  );
}

function AboutLine({ icon, label, value }: { icon: MaterialIconName; label: string; value: string }) {
  return (
    <View style={styles.line}>
      <MaterialIcon name={icon} size={30} color={defaultText} />
      <View style={styles.iconGap} />
      <Text style={[styles.text, handFont('bold')]}>{label}</Text>
      <Text style={[styles.text, styles.value, handFont('normal')]}>{value}</Text>
    </View>
  );
}

const defaultText = 'rgba(0, 0, 0, 0.87)';

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)', zIndex: 0 },
  sheet: {
    zIndex: 1,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  // At least 130 high; a line whose value wraps (a long developer name, a narrow phone) grows instead.
  content: { minHeight: contentHeight, paddingTop: 10 },
  line: {
    minHeight: (contentHeight - 10) / 3,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
  },
  value: { flexShrink: 1 },
  iconGap: { width: 10 },
  // Tall enough for the face's ascenders and descenders at 25, so no glyph reaches out of its line.
  text: { fontSize: 25, lineHeight: 40, color: defaultText },
});
