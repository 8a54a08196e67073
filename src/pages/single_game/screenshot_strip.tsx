import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import { NetworkImage } from '../../common/network_image';

const entryHeight = 180;
// Screenshots are 16:9; the image view needs a width to draw a height-only image.
const entryWidth = 320;
const entryPadding = 8;
/** One entry's share of the strip, its inset included. */
const entrySpan = entryWidth + 2 * entryPadding;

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
  return (
    <FlatList
      horizontal
      data={entries}
      keyExtractor={(entry) => String(entry.index)}
      getItemLayout={(_, at) => ({ length: entrySpan, offset: entrySpan * at, index: at })}
      // A phone shows one and a bit; the next few are ready for a swipe.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      // Entries are drawn again when the strip's pictures are let go.
      extraData={picturesHeld}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="screenshot-strip"
      renderItem={({ item: { url, index } }) => (
        <Pressable
          style={styles.entry}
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
            loadingBox={styles.loadingBox}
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
  entry: { padding: entryPadding, width: entrySpan, alignItems: 'center' },
  loadingBox: { width: 300, height: entryHeight },
});
