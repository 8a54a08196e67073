/*
 * Draws an outlined button that passes its game to `addToCalendar` on a tap, or draws nothing when
 * `offersCalendar` turns the game down. It keeps no state itself: each render decides again from
 * the game and the clock.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { addToCalendar, offersCalendar } from '../../bloc/saved/add_to_calendar';
import type { GameRecord } from '../../common/game_record';
import { MaterialIcon } from '../../common/icons';
import { useTodaysClock } from '../../common/release_countdown';
import { primaryColor } from '../../common/theme';

/** "Add to calendar" for a game not out yet, where the platform can hand over a calendar file (the web). */
export function CalendarButton({ game }: { game: GameRecord }): ReactElement | null {
  // Read before the early return below, because React needs the same hooks to run on every render.
  const now = useTodaysClock();
  if (!offersCalendar(game, now)) return null;
  return (
    <Pressable
      onPress={() => addToCalendar(game)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="add-to-calendar"
    >
      <MaterialIcon name="event" size={20} color={primaryColor} />
      <Text style={styles.label}>Add to calendar</Text>
    </Pressable>
  );
}

/**
 * The radius of 20 is half the minimum height of 40, which makes the ends half circles; the side
 * margin of 8 matches the info rows' padding.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginHorizontal: 8,
    marginBottom: 8,
    paddingHorizontal: 12,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: primaryColor,
  },
  pressed: { backgroundColor: 'rgba(63, 81, 181, 0.12)' },
  label: { color: primaryColor, fontSize: 16, fontWeight: '700' },
});
