// Resolved per platform: notifications.native.ts (expo-notifications) or notifications.web.ts (none: a page
// cannot schedule a notification for a later day). Each is checked with `satisfies`.
import type { Notifier } from './notifications.types';

export declare const notifier: Notifier;
