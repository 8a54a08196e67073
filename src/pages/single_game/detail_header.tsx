import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { coverLabel } from '../../common/game_card';
import { columnWidth } from '../../common/column_width';
import { NetworkImage } from '../../common/network_image';
import { primaryColor } from '../../common/theme';
import { RatingRing, ringSize } from './rating_ring';
import { SlantClip } from './slant_clip';

const coverLeft = 10;
const coverTop = 50;
const coverHeight = 200;
// Covers come at 264 x 374; the image view needs a width to draw a height-only image.
const coverWidth = Math.round((coverHeight * 264) / 374);
const ringLeft = 270;
const ringTop = 200;
// On a phone narrower than the ring's place, it moves left to stay this far inside the edge.
const ringEdge = 8;

/** The ring's distance from the left: its place, or less on a screen too narrow for it. */
export function ringLeftFor(width: number): number {
  if (width <= 0) return ringLeft;
  return Math.max(0, Math.min(ringLeft, width - ringSize - ringEdge));
}

interface Props {
  /** The game's name, for the cover's spoken name. */
  name: string;
  backdrop: string | null;
  cover: string | null;
  ratingValue: number;
  ratingLabel: string;
  /** Buttons at the top right, over the backdrop. */
  actions?: ReactNode;
  /** Called with a picture's address once it is drawn or has failed. */
  onPictureSettled?: (uri: string) => void;
}

/** Backdrop, cover and rating ring, each placed from the header's top-left corner. */
export function DetailHeader({
  name,
  backdrop,
  cover,
  ratingValue,
  ratingLabel,
  actions,
  onPictureSettled,
}: Props): ReactElement {
  // The page's width, known from the window before layout, so the backdrop is asked for in the first frame;
  // the layout corrects it where the guess was wrong.
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => columnWidth(window.width));
  return (
    <View style={styles.header} testID="detail-header" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {backdrop !== null && width > 0 && (
        <SlantClip testID="backdrop">
          {/* Decoration: the same screenshot is named in the strip below. */}
          <View style={styles.isolated} aria-hidden>
            <NetworkImage
              uri={backdrop}
              accessibilityLabel=""
              width={width}
              loadingBox={styles.backdropBox}
              onSettled={() => onPictureSettled?.(backdrop)}
              testID="backdrop-image"
              // The primary colour over the picture in screen mode: the picture turns indigo-tinted. Only
              // over the picture: over the loading box it would wash the progress bar out.
              overlay={<View style={styles.blend} pointerEvents="none" testID="backdrop-blend" />}
            />
          </View>
        </SlantClip>
      )}
      {cover !== null && (
        <View style={styles.cover}>
          <NetworkImage
            uri={cover}
            accessibilityLabel={coverLabel(name)}
            width={coverWidth}
            height={coverHeight}
            contentFit="contain"
            loadingBox={styles.coverBox}
            onSettled={() => onPictureSettled?.(cover)}
            testID="cover-image"
          />
        </View>
      )}
      <View
        style={[styles.ring, { left: ringLeftFor(width) }]}
        testID="rating-ring-place"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Rating ${ratingLabel}`}
      >
        <RatingRing value={ratingValue} label={ratingLabel} />
      </View>
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  // Tall enough for the ring however short the backdrop is.
  header: { minHeight: ringTop + ringSize },
  isolated: { isolation: 'isolate' },
  blend: { ...StyleSheet.absoluteFill, backgroundColor: primaryColor, mixBlendMode: 'screen' },
  backdropBox: { width: '100%', height: 230 },
  cover: { position: 'absolute', left: coverLeft, top: coverTop },
  coverBox: { width: coverWidth, height: 180 },
  ring: { position: 'absolute', top: ringTop },
  actions: { position: 'absolute', top: 8, right: 8 },
});
