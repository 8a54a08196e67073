import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useEffectEvent, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { settings } from '../config/settings';
import { debugLog } from '../platform/debug_log/debug_log';
import { cancelImageLoads, whenLoadUnderWay, whenShownAgain } from '../platform/image_loads/image_loads';

import { knownAspects } from './image_proportions';
import { MaterialIcon } from './icons';
import { LinearProgress } from './linear_progress';

type Phase = 'loading' | 'loaded' | 'failed';

interface Props {
  uri: string;
  /** What the picture shows, read by screen readers; "" for a picture that is only decoration. */
  accessibilityLabel: string;
  /** The box that holds the progress bar while the image loads. */
  loadingBox: StyleProp<ViewStyle>;
  /** Size of the drawn image. Given only one side, the other follows the picture's proportions. */
  width?: number | '100%';
  height?: number | '100%';
  contentFit?: ImageContentFit;
  borderRadius?: number;
  /** Drawn over the picture once it is there (not over the progress bar while it loads). */
  overlay?: ReactNode;
  /** While true the picture is not asked for yet and its loading box shows: others on screen go first. */
  held?: boolean;
  /** Called once the picture is drawn or has failed. */
  onSettled?: () => void;
  testID?: string;
}

/**
 * A network image through the disk cache: a progress bar in its box while it loads, the error icon when
 * the fetch fails or takes longer than the request time limit once it is under way (a picture that the
 * platform has not asked for yet is waiting, not failing). A failed picture is asked for again when it
 * comes back into view. A load still running when the view goes away is cancelled.
 */
export function NetworkImage({
  uri,
  accessibilityLabel,
  loadingBox,
  width,
  height,
  contentFit = 'cover',
  borderRadius,
  overlay,
  held = false,
  onSettled,
  testID,
}: Props): ReactElement {
  const [phase, setPhase] = useState<Phase>(() => (knownAspects.has(uri) ? 'loaded' : 'loading'));
  const [aspect, setAspect] = useState<number | undefined>(() => knownAspects.get(uri));
  const [underWay, setUnderWay] = useState(false);
  const failedView = useRef<View>(null);
  const settled = useEffectEvent(() => onSettled?.());

  useEffect(() => {
    if (phase !== 'loading') settled();
  }, [phase]);

  useEffect(() => {
    if (phase !== 'loading' || !underWay) return;
    const timer = setTimeout(() => {
      debugLog(`Image not loaded within ${settings.requestTimeoutMs} ms: ${uri}`);
      setPhase('failed');
    }, settings.requestTimeoutMs);
    return () => clearTimeout(timer);
  }, [phase, underWay, uri]);

  useEffect(() => {
    if (phase !== 'failed') return;
    return whenShownAgain(failedView.current, () => {
      setUnderWay(false);
      setPhase('loading');
    });
  }, [phase]);

  if (phase === 'failed') {
    return (
      <View
        ref={failedView}
        style={styles.failed}
        testID={testID && `${testID}-failed`}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Image failed"
      >
        <MaterialIcon name="sms-failed" size={24} color="rgba(0, 0, 0, 0.54)" />
      </View>
    );
  }

  let sized: ImageStyle = { width, height };
  if (aspect !== undefined && height === undefined && typeof width === 'number')
    sized = { width, height: width / aspect };
  if (aspect !== undefined && width === undefined && typeof height === 'number')
    sized = { width: height * aspect, height };

  const image = (
    <Image
      source={{ uri }}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== ''}
      cachePolicy="disk"
      contentFit={contentFit}
      transition={0}
      testID={testID}
      style={phase === 'loaded' ? [sized, { borderRadius }] : StyleSheet.absoluteFill}
      onLoad={(e) => {
        const ratio = e.source.width > 0 && e.source.height > 0 ? e.source.width / e.source.height : 1;
        knownAspects.set(uri, ratio);
        setAspect(ratio);
        setPhase('loaded');
      }}
      onError={() => {
        debugLog(`Image could not be loaded: ${uri}`);
        setPhase('failed');
      }}
    />
  );

  if (phase === 'loaded') {
    if (overlay === undefined) return image;
    return (
      <View>
        {image}
        {overlay}
      </View>
    );
  }
  return (
    <LoadingBox
      // A new box once the picture is let go: its load is under way from then on, not before.
      key={held ? 'held' : 'asked'}
      style={[loadingBox, styles.loading]}
      onUnderWay={held ? noop : setUnderWay}
      testID={testID && `${testID}-loading`}
    >
      {/* Mounted but hidden, so that it loads while the bar shows. */}
      {!held && <View style={styles.hidden}>{image}</View>}
      <LinearProgress />
    </LoadingBox>
  );
}

const noop = () => undefined;

/**
 * The box shown while loading: it says when the load inside it is under way, and cancels that load when
 * the box goes.
 */
function LoadingBox({
  style,
  onUnderWay,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  onUnderWay: (underWay: true) => void;
  testID?: string;
  children: ReactNode;
}): ReactElement {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current;
    const stop = whenLoadUnderWay(node, () => onUnderWay(true));
    return () => {
      stop();
      cancelImageLoads(node);
    };
    // Once per box: the callback only sets state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View ref={host} style={style} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { justifyContent: 'center', overflow: 'hidden' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 8 },
});
