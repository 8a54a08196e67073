import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { columnWidth } from '../../common/column_width';
import { NetworkImage } from '../../common/network_image';

const entryHeight = 180;
// Screenshots are 16:9; the image view needs a width to draw a height-only image.
const fullEntryWidth = 320;
const entryPadding = 8;
/** How much of the next entry shows beside the first, so that the strip reads as one that scrolls. */
export const stripPeek = 32;
/** The detail card's margin on each side, which the strip sits within. */
const cardMargin = 4;

/** An entry's picture width in a strip `stripWidth` wide: its own, or narrower so that the next one peeks. */
export function stripEntryWidth(stripWidth: number): number {
  return Math.max(120, Math.min(fullEntryWidth, Math.floor(stripWidth - 2 * entryPadding - stripPeek)));
}

/** What the n-th screenshot (from 1) of a game is called for screen readers. */
export function screenshotLabel(n: number, name: string): string {
  return name === '' ? `Screenshot ${n}` : `Screenshot ${n} of ${name}`;
}

interface Entry {
  url: string;
  /** Its place among the game's screenshots, from 0. */
  index: number;
}

/**
 * The screenshots side by side, scrolling sideways; a tap hands that entry's address and name to `onOpen`.
 * Only the entries near the view are drawn (and their pictures asked for), however many a record lists.
 */
export function ScreenshotStrip({
  name,
  addresses,
  onOpen,
  picturesHeld = false,
}: {
  name: string;
  addresses: readonly (string | null)[];
  onOpen: (url: string, label: string) => void;
  /** While true the entries show their loading boxes and ask for nothing yet. */
  picturesHeld?: boolean;
}): ReactElement {
  const entries = addresses.flatMap((url, index): Entry[] => (url === null ? [] : [{ url, index }]));
  const [laidOut, setLaidOut] = useState<number | undefined>(undefined);
  const windowWidth = useWindowDimensions().width;
  const entryWidth = stripEntryWidth(laidOut ?? columnWidth(windowWidth) - 2 * cardMargin);
  /** One entry's share of the strip, its inset included. */
  const entrySpan = entryWidth + 2 * entryPadding;
  return (
    <FlatList
      horizontal
      data={entries}
      keyExtractor={(entry) => String(entry.index)}
      getItemLayout={(_, at) => ({ length: entrySpan, offset: entrySpan * at, index: at })}
      onLayout={(e) => setLaidOut(e.nativeEvent.layout.width)}
      // A phone shows one and a bit; the next few are ready for a swipe.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      // Entries are drawn again when the strip's pictures are let go.
      extraData={[picturesHeld, entryWidth]}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="screenshot-strip"
      renderItem={({ item: { url, index } }) => (
        <Pressable
          style={[styles.entry, { width: entrySpan }]}
          onPress={() => onOpen(url, screenshotLabel(index + 1, name))}
          accessibilityRole="button"
          accessibilityLabel={screenshotLabel(index + 1, name)}
          testID="screenshot-entry"
        >
          <NetworkImage
            uri={url}
            accessibilityLabel={screenshotLabel(index + 1, name)}
            width={entryWidth}
            height={entryHeight}
            borderRadius={20}
            loadingBox={[styles.loadingBox, { width: Math.min(300, entryWidth) }]}
            held={picturesHeld}
            testID="strip-image"
          />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  strip: { height: 270, flexGrow: 0 },
  content: { alignItems: 'center' },
  // As wide while its picture loads as after: the strip does not shift.
  entry: { padding: entryPadding, alignItems: 'center' },
  loadingBox: { height: entryHeight },
});
