// A stand-in for expo-notifications, whose native scheduler cannot run under
// Jest. It has the package's own functions and constants (those the app
// uses) and behaves as the phone's side does: scheduled requests stand under
// their identifier until cancelled, a DATE trigger keeps its date, a channel
// is kept by its id, the permission answers as set. Tests drive and read it
// through the `__` helpers: what stands scheduled, the permission the user
// gives, a tap on a notification.

const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 };
const SchedulableTriggerInputTypes = {
  CALENDAR: 'calendar',
  DAILY: 'daily',
  WEEKLY: 'weekly',
  MONTHLY: 'monthly',
  YEARLY: 'yearly',
  DATE: 'date',
  TIME_INTERVAL: 'timeInterval',
};
const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

const state = {
  scheduled: new Map(),
  channels: new Map(),
  permission: { granted: false, canAskAgain: true, answer: true },
  asked: 0,
  responseListeners: new Set(),
  lastResponse: null,
  handler: null,
};

function status(granted, canAskAgain) {
  return { status: granted ? 'granted' : 'denied', granted, canAskAgain, expires: 'never' };
}

async function scheduleNotificationAsync({ identifier, content, trigger }) {
  if (trigger?.type === SchedulableTriggerInputTypes.DATE) {
    const date = trigger.date instanceof Date ? trigger.date.getTime() : trigger.date;
    if (typeof date !== 'number' || Number.isNaN(date)) throw new TypeError('A DATE trigger needs a date.');
  }
  const id = identifier ?? `generated-${state.scheduled.size + 1}`;
  state.scheduled.set(id, { identifier: id, content, trigger });
  return id;
}

module.exports = {
  AndroidImportance,
  SchedulableTriggerInputTypes,
  DEFAULT_ACTION_IDENTIFIER,
  scheduleNotificationAsync,
  cancelScheduledNotificationAsync: async (id) => void state.scheduled.delete(id),
  cancelAllScheduledNotificationsAsync: async () => state.scheduled.clear(),
  getAllScheduledNotificationsAsync: async () => [...state.scheduled.values()],
  setNotificationChannelAsync: async (id, channel) => {
    state.channels.set(id, { id, ...channel });
    return state.channels.get(id);
  },
  getNotificationChannelsAsync: async () => [...state.channels.values()],
  getPermissionsAsync: async () => status(state.permission.granted, state.permission.canAskAgain),
  requestPermissionsAsync: async () => {
    state.asked += 1;
    if (state.permission.canAskAgain) {
      state.permission.granted = state.permission.answer;
      // A refusal on Android 13 and later is final after the second one; once is enough here.
      if (!state.permission.answer) state.permission.canAskAgain = false;
    }
    return status(state.permission.granted, state.permission.canAskAgain);
  },
  setNotificationHandler: (handler) => {
    state.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener) => {
    state.responseListeners.add(listener);
    return { remove: () => state.responseListeners.delete(listener) };
  },
  getLastNotificationResponseAsync: async () => state.lastResponse,
  getLastNotificationResponse: () => state.lastResponse,
  clearLastNotificationResponseAsync: async () => {
    state.lastResponse = null;
  },

  /** What stands scheduled, by identifier. */
  __scheduled: () => [...state.scheduled.values()],
  __channels: () => [...state.channels.values()],
  /** How often the system's question was put. */
  __asked: () => state.asked,
  __handler: () => state.handler,
  /** The permission as it stands, and how the user answers the question. */
  __setPermission: (permission) => Object.assign(state.permission, permission),
  /** A tap on a scheduled request's notification: while the app runs, or the one that started it. */
  __tap: (request, { coldStart = false } = {}) => {
    const response = {
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
      // A notification's date is when it was shown: its trigger's date here.
      notification: {
        date: request.trigger?.date instanceof Date ? request.trigger.date.getTime() : Date.now(),
        request: { identifier: request.identifier, content: request.content },
      },
    };
    state.lastResponse = response;
    if (!coldStart) for (const listener of [...state.responseListeners]) listener(response);
    return response;
  },
  __listeners: () => state.responseListeners.size,
  __reset: () => {
    state.scheduled.clear();
    state.channels.clear();
    Object.assign(state.permission, { granted: false, canAskAgain: true, answer: true });
    state.asked = 0;
    state.responseListeners.clear();
    state.lastResponse = null;
    state.handler = null;
  },
};
