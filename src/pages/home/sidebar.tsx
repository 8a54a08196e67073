import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hex } from '../../common/HexColor';
import { FaIcon, type FaIconName } from '../../common/icons';
import { handFont } from '../app/theme';

export type DrawerEntry = 'search' | 'rate' | 'moreApps' | 'feedback' | 'about';

const entries: {
  key: DrawerEntry;
  label: string;
  icon: FaIconName;
  variant: 'solid' | 'brand';
  band: string;
}[] = [
  { key: 'search', label: 'Search Game', icon: 'search', variant: 'solid', band: '#34495e' },
  { key: 'rate', label: 'Rate this app', icon: 'star', variant: 'solid', band: '#2c3e50' },
  { key: 'moreApps', label: 'More Apps', icon: 'google-play', variant: 'brand', band: '#34495e' },
  { key: 'feedback', label: 'Feedback', icon: 'inbox', variant: 'solid', band: '#2c3e50' },
  { key: 'about', label: 'About', icon: 'list', variant: 'solid', band: '#34495e' },
];

/** The drawer panel: five rows on alternating bands, no header. */
export function Sidebar({ onSelect }: { onSelect: (entry: DrawerEntry) => void }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={[styles.panel, { backgroundColor: hex('#2c3e50') }]}
      contentContainerStyle={{ paddingTop: insets.top }}
      testID="drawer"
    >
      {entries.map((entry) => (
        <Pressable
          key={entry.key}
          style={[styles.row, { backgroundColor: hex(entry.band) }]}
          onPress={() => onSelect(entry.key)}
          accessibilityRole="button"
        >
          <View style={styles.icon}>
            <FaIcon name={entry.icon} variant={entry.variant} size={24} color={light} />
          </View>
          <Text style={styles.label} numberOfLines={1}>
            {entry.label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const light = hex('#ecf0f1');

const styles = StyleSheet.create({
  panel: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  icon: { width: 40, alignItems: 'flex-start' },
  label: { ...handFont('bold'), fontSize: 25, color: light, flexShrink: 1 },
});
