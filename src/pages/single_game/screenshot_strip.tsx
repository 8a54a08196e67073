import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { NetworkImage } from '../../common/network_image';

const entryHeight = 180;
// Screenshots are 16:9; the image view needs a width to draw a height-only image.
const entryWidth = 320;

/** What the n-th screenshot (from 1) of a game is called for screen readers. */
export function screenshotLabel(n: number, name: string): string {
  return name === '' ? `Screenshot ${n}` : `Screenshot ${n} of ${name}`;
}

/** The screenshots side by side, scrolling sideways; a tap hands that entry's address and name to `onOpen`. */
export function ScreenshotStrip({
  name,
  addresses,
  onOpen,
}: {
  name: string;
  addresses: readonly (string | null)[];
  onOpen: (url: string, label: string) => void;
}): ReactElement {
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="screenshot-strip"
    >
      {addresses.map((url, index) =>
        url === null ? null : (
          <Pressable
            key={index}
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
              testID="strip-image"
            />
          </Pressable>
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 270, flexGrow: 0 },
  content: { alignItems: 'center' },
  entry: { padding: 8 },
  loadingBox: { width: 300, height: entryHeight },
});
