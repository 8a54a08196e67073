import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { NetworkImage } from '../../common/network_image';

const entryHeight = 180;
// Screenshots are 16:9; the image view needs a width to draw a height-only image.
const entryWidth = 320;

/** The screenshots side by side, scrolling sideways; a tap hands that entry's address to `onOpen`. */
export function ScreenshotStrip({
  addresses,
  onOpen,
}: {
  addresses: readonly (string | null)[];
  onOpen: (url: string) => void;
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
            onPress={() => onOpen(url)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Screenshot ${index + 1}`}
            testID="screenshot-entry"
          >
            <NetworkImage
              uri={url}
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
