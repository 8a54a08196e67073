/** Whether the user lets the app show notifications; undetermined until asked. */
export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** A local notification at a time, leading to a link of the app when tapped. */
export interface Reminder {
  /** One per game: scheduling the same id again replaces it. */
  id: string;
  atMs: number;
  title: string;
  body: string;
  /** Opened when the notification is tapped (tolvaro://game/ID). */
  url: string;
}

/** A reminder as the platform holds it; a field that does not read back is undefined. */
export interface ScheduledReminder {
  id: string;
  atMs: number | undefined;
  url: string | undefined;
}

/**
 * Local notifications of the device. Where a page cannot schedule them (the web), `supported` is false and
 * every operation does nothing. Each operation may fail; the caller decides what that means.
 */
export interface Notifier {
  readonly supported: boolean;
  permission(): Promise<ReminderPermission>;
  /** Asks the user (once the platform allows it); the answer, or the standing one when it asks no more. */
  requestPermission(): Promise<ReminderPermission>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: string): Promise<void>;
  scheduled(): Promise<ScheduledReminder[]>;
  /** The link of the notification whose tap started the app, if one did. */
  initialUrl(): Promise<string | undefined>;
  /** Calls `listener` with the link of each notification tapped from now on; returns the unsubscribe. */
  onOpen(listener: (url: string) => void): () => void;
}
