/*
 * Draws a heading with a clear button above one pressable row per text, in the order given. It
 * keeps no state of its own: taps go out through the two callbacks, and the list changes only when
 * the parent passes other texts.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hex } from '../../common/hex_color';
import { MaterialIcon } from '../../common/icons';
import { primaryColor, textRoles } from '../../common/theme';

const ink = hex('#2c3e50');

/** The searches made on this device, newest first, each a tap to search it again, and one to forget them. */
export function RecentSearchesList({
  texts,
  onSearch,
  onClear,
}: {
  /**
   * Each text is also its row's React key, so the texts must be distinct. An empty array would
   * still draw the heading and the clear button, which is why the search page leaves the list out
   * then.
   */
  texts: readonly string[];
  /**
   * Gets the full text, even where the row shows it cut to one line.
   */
  onSearch: (text: string) => void;
  onClear: () => void;
}): ReactElement {
  return (
    <View style={styles.list} testID="recent-searches">
      <View style={styles.head}>
        <Text style={[textRoles.button, styles.heading]} accessibilityRole="header">
          Recent searches
        </Text>
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Clear recent searches"
          hitSlop={8}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <Text style={styles.clearLabel}>Clear all</Text>
        </Pressable>
      </View>
      {texts.map((text) => (
        <Pressable
          key={text}
          onPress={() => onSearch(text)}
          accessibilityRole="button"
          accessibilityLabel={`Search ${text} again`}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID="recent-search"
        >
          <MaterialIcon name="history" size={22} color={ink} />
          <Text style={[textRoles.body, styles.text]} numberOfLines={1}>
            {text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The row's text takes the width left beside the icon, so a long one is cut there instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 10, paddingTop: 8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  heading: { fontSize: 18 },
  clear: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
  clearLabel: { color: primaryColor, fontSize: 16, fontWeight: '700' },
  // At least 44 high: a comfortable tap target.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4, borderRadius: 4 },
  text: { flex: 1, marginLeft: 12 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
