/*
 * Schedules, lists and cancels reminders through expo-notifications, and reports the link of a
 * tapped one. Scheduling puts the link and the due time into the notification's data; listing and
 * tap handling read them back from there, checking their types because that data comes back
 * untyped. Loading the module already sets the handler for notifications that arrive in the
 * foreground, before any method is called.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notifier, ReminderPermission, ScheduledReminder } from './notifications.types';

// Android 8 and later show a notification only in a channel, and Android 13 asks for the permission only
// once one exists.
const channelId = 'release-days';

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channelId, {
    name: 'Release days',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

// A reminder that comes while the app is open is shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function permissionOf(answer: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (answer.granted) return 'granted';
  // iOS's provisional permission delivers quietly: enough for a reminder.
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  // Reached only without a grant: an undetermined status stays apart, since the user can still be
  // asked, and whatever else is left counts as denied.
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** The link a notification carries, if it is one of ours. */
function urlOf(data: unknown): string | undefined {
  const url = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).url : undefined;
  return typeof url === 'string' ? url : undefined;
}

/**
 * The due time that schedule stored, in milliseconds. A missing, non-numeric or NaN value gives
 * undefined, so the reminder is still listed, just without a time.
 */
function atOf(data: unknown): number | undefined {
  const at = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).atMs : undefined;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

export const notifier = {
  supported: true,
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  async requestPermission() {
    await ensureChannel();
    return permissionOf(await Notifications.requestPermissionsAsync());
  },
  async schedule(reminder) {
    // Repeated here because a reminder can be scheduled in a run that never called
    // requestPermission, and the trigger below names this channel.
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { url: reminder.url, atMs: reminder.atMs },
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.atMs, channelId },
    });
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  async scheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request): ScheduledReminder => ({
      id: request.identifier,
      atMs: atOf(request.content.data),
      url: urlOf(request.content.data),
    }));
  },
  async initialUrl() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response === null ? undefined : urlOf(response.notification.request.content.data);
  },
  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const url = urlOf(response.notification.request.content.data);
      // A tap on a notification without a text link is dropped, so the listener receives only
      // strings.
      if (url !== undefined) listener(url);
    });
    return () => subscription.remove();
  },
} satisfies Notifier;
