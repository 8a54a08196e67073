import type { Notifier } from './notifications.types';

// A page cannot wake itself on a later day: the web tells of games out since the last visit instead.
export const notifier = {
  supported: false,
  permission: async () => 'denied' as const,
  requestPermission: async () => 'denied' as const,
  schedule: async () => undefined,
  cancel: async () => undefined,
  scheduled: async () => [],
  initialUrl: async () => undefined,
  onOpen: () => () => undefined,
} satisfies Notifier;
