import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hex } from '../../common/hex_color';
import { FaIcon, type FaIconName } from '../../common/icons';
import { containFocus, moveFocus } from '../../platform/focus/focus';
import { handFont } from '../../common/theme';

export type DrawerEntry = 'search' | 'saved' | 'rate' | 'moreApps' | 'feedback' | 'about';

const entries: {
  key: DrawerEntry;
  label: string;
  icon: FaIconName;
  variant: 'solid' | 'brand';
}[] = [
  { key: 'search', label: 'Search Game', icon: 'search', variant: 'solid' },
  { key: 'saved', label: 'Saved games', icon: 'bookmark', variant: 'solid' },
  { key: 'rate', label: 'Rate this app', icon: 'star', variant: 'solid' },
  { key: 'moreApps', label: 'More Apps', icon: 'google-play', variant: 'brand' },
  { key: 'feedback', label: 'Feedback', icon: 'inbox', variant: 'solid' },
  { key: 'about', label: 'About', icon: 'list', variant: 'solid' },
];

/** The rows' bands alternate from the top, starting with the lighter one. */
export function drawerBand(row: number): string {
  return row % 2 === 0 ? '#34495e' : '#2c3e50';
}

/**
 * The drawer panel: six rows on alternating bands, no header. While closed it is out of reach of the
 * keyboard and the screen reader; while open focus is in it, and `onClosed` hands focus back on closing.
 */
export function Sidebar({
  onSelect,
  onClose,
  onClosed,
}: {
  onSelect: (entry: DrawerEntry) => void;
  /** Asks for the drawer to close (Escape). */
  onClose: () => void;
  onClosed: () => void;
}): ReactElement {
  const insets = useSafeAreaInsets();
  const open = useDrawerStatus() === 'open';
  const panel = useRef<View>(null);
  const firstRow = useRef<View>(null);
  const wasOpen = useRef(false);
  // The latest handlers, so that a redraw while open does not move focus back to the first row.
  const handlers = useRef({ onClose, onClosed });
  useEffect(() => {
    handlers.current = { onClose, onClosed };
  });

  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      moveFocus(firstRow.current);
      return containFocus(panel.current, () => handlers.current.onClose());
    }
    if (wasOpen.current) {
      wasOpen.current = false;
      handlers.current.onClosed();
    }
    return undefined;
  }, [open]);

  return (
    <View ref={panel} style={styles.panel} aria-hidden={!open}>
      <ScrollView
        style={[styles.panel, { backgroundColor: hex('#2c3e50') }]}
        contentContainerStyle={{ paddingTop: insets.top }}
        testID="drawer"
        role="navigation"
        accessibilityLabel="Menu"
      >
        {entries.map((entry, i) => (
          <Pressable
            key={entry.key}
            ref={i === 0 ? firstRow : undefined}
            style={[styles.row, { backgroundColor: hex(drawerBand(i)) }]}
            onPress={() => onSelect(entry.key)}
            accessibilityRole="button"
            tabIndex={open ? 0 : -1}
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
    </View>
  );
}

const light = hex('#ecf0f1');

const styles = StyleSheet.create({
  panel: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  icon: { width: 40, alignItems: 'flex-start' },
  label: { ...handFont('bold'), fontSize: 25, color: light, flexShrink: 1 },
});
