// expo-notifications ships no jest mock (jest-expo only stubs its native modules, which keep nothing), so
// this one follows the library's documented API: a scheduler that keeps its requests, permissions a test
// sets, and taps a test makes. Only what the app calls is here.

type Status = 'granted' | 'denied' | 'undetermined';

interface Request {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: { type: string; date: number | Date; channelId?: string };
}

const state = {
  status: 'undetermined' as Status,
  /** What the user answers when asked. */
  answer: 'granted' as Status,
  asked: 0,
  requests: new Map<string, Request>(),
  channels: new Map<string, unknown>(),
  listeners: new Set<(response: unknown) => void>(),
  lastResponse: null as unknown,
};

const permissions = () => ({
  status: state.status,
  granted: state.status === 'granted',
  canAskAgain: state.status === 'undetermined',
  expires: 'never',
});

const responseTo = (request: Request) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: Date.now(), request },
});

export const SchedulableTriggerInputTypes = { DATE: 'date' } as const;
export const AndroidImportance = { DEFAULT: 3 } as const;
export const IosAuthorizationStatus = { PROVISIONAL: 3 } as const;

export const setNotificationHandler = jest.fn();
export const getPermissionsAsync = jest.fn(async () => permissions());
export const requestPermissionsAsync = jest.fn(async () => {
  state.asked++;
  if (state.status === 'undetermined') state.status = state.answer;
  return permissions();
});
export const setNotificationChannelAsync = jest.fn(async (id: string, channel: unknown) => {
  state.channels.set(id, channel);
  return channel;
});
export const scheduleNotificationAsync = jest.fn(async (request: Request) => {
  // The library replaces a request scheduled under the same identifier.
  state.requests.set(request.identifier, request);
  return request.identifier;
});
export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  state.requests.delete(identifier);
});
export const getAllScheduledNotificationsAsync = jest.fn(async () => [...state.requests.values()]);
export const getLastNotificationResponseAsync = jest.fn(async () => state.lastResponse);
export const addNotificationResponseReceivedListener = jest.fn((listener: (response: unknown) => void) => {
  state.listeners.add(listener);
  return { remove: () => state.listeners.delete(listener) };
});

/** For tests: the device's notifications as they stand, and the user's doings. */
export const fakeNotifications = {
  reset(status: Status = 'undetermined', answer: Status = 'granted') {
    state.status = status;
    state.answer = answer;
    state.asked = 0;
    state.requests.clear();
    state.channels.clear();
    state.lastResponse = null;
  },
  get asked() {
    return state.asked;
  },
  get channels() {
    return state.channels;
  },
  scheduled(): Request[] {
    return [...state.requests.values()];
  },
  /** The user taps the notification scheduled as `identifier`, while the app runs. */
  tap(identifier: string) {
    const request = state.requests.get(identifier);
    if (request === undefined) throw new Error(`nothing scheduled as ${identifier}`);
    state.requests.delete(identifier);
    const response = responseTo(request);
    state.lastResponse = response;
    for (const listener of [...state.listeners]) listener(response);
  },
  /** The app is started by a tap on this notification. */
  startedBy(request: Request) {
    state.lastResponse = responseTo(request);
  },
};
