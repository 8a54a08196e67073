import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcon } from '../../common/icons';
import { NetworkImage } from '../../common/network_image';
import { primaryColor } from '../../common/theme';

export const dialogTransitionMs = 400;

/**
 * One image over the whole screen, on a darkened backdrop. Only the close button closes it: taps elsewhere,
 * the backdrop included, do nothing. `url` null means closed.
 */
export function FullImageDialog({
  url,
  label,
  onClose,
}: {
  url: string | null;
  /** What the image shows, for screen readers ("Screenshot 2 of NAME"). */
  label: string;
  onClose: () => void;
}): ReactElement {
  // The address stays while the layer fades out after `url` has gone.
  const [shownUrl, setShownUrl] = useState<string | null>(url);
  const [shownLabel, setShownLabel] = useState(label);
  if (url !== null && label !== shownLabel) setShownLabel(label);
  const [fade] = useState(() => new Animated.Value(0));
  if (url !== null && url !== shownUrl) setShownUrl(url);

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: url !== null ? 1 : 0,
      duration: dialogTransitionMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && url === null) setShownUrl(null);
    });
    return () => animation.stop();
  }, [fade, url]);

  return (
    <Modal
      visible={shownUrl !== null}
      transparent
      animationType="none"
      statusBarTranslucent
      // The system back action closes it as the button does (Escape on the web).
      onRequestClose={onClose}
      // The name of the dialog element itself on the web.
      accessibilityLabel="Dialog"
    >
      <Animated.View
        style={[styles.layer, { opacity: fade }]}
        accessibilityViewIsModal
        testID="full-image-layer"
      >
        <View style={styles.gap} />
        <View style={styles.body}>
          <Pressable
            style={styles.close}
            onPress={url !== null ? onClose : undefined}
            accessibilityRole="button"
            accessibilityLabel="Close"
            android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
          >
            <MaterialIcon name="close" size={24} color="#ffffff" />
          </Pressable>
          <View style={styles.image}>
            {shownUrl !== null && (
              <NetworkImage
                key={shownUrl}
                uri={shownUrl}
                accessibilityLabel={shownLabel}
                width="100%"
                height="100%"
                contentFit="contain"
                loadingBox={StyleSheet.absoluteFill}
                testID="full-image"
              />
            )}
          </View>
        </View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Within the phone column on a wide screen, as the rest of the app is.
  layer: {
    flex: 1,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
  },
  gap: { height: 25 },
  body: { flex: 1 },
  close: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primaryColor,
    borderRadius: 4,
    ...Platform.select({
      android: { elevation: 2 },
      default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.4)' },
    }),
  },
  image: { flex: 8, alignItems: 'center', justifyContent: 'center' },
});
