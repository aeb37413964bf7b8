// expo-notifications as its Android and iOS code answer, for the calls the app makes.
// - Android 13 and later (NotificationPermissionsModule.kt, requestPermissionsWithPromiseImplApi33):
//   the system shows the POST_NOTIFICATIONS dialog only once the app has a channel; asked before
//   that, nothing shows and expo-modules-core's PermissionsService answers "denied" with no
//   rationale to show, which it records as blocked: canAskAgain false. A first "Don't allow"
//   leaves a rationale to show (canAskAgain true), a second blocks it for good.
// - Android 12 and older (getPermissionsWithPromiseImplClassic): no dialog at all; granted and
//   canAskAgain both say whether the app's notifications are on in the phone's settings.
// - iOS (ExpoNotificationsPermissionsRequester.swift, EXPermissionsService.m): the system asks
//   once; every later request answers what was chosen then, and a denial cannot be asked again.
// - A date trigger (DateTrigger.nextTriggerDate) that is not in the future is dropped, not shown;
//   a new request with an identifier already scheduled replaces it.
// - Scheduling and cancelling reject when the service's action throws (NotificationsService.doWork,
//   NotificationScheduler.kt): ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE, _TO_CANCEL. A schedule whose
//   alarm could not be set has its request saved already (ExpoSchedulingDelegate
//   .scheduleNotification), so it would be set again after a restart.
import { Platform } from 'react-native';

export enum AndroidImportance {
  DEFAULT = 5,
  HIGH = 6,
}

export enum SchedulableTriggerInputTypes {
  DATE = 'date',
}

/** 'never': the dialog's answer is lost (its activity went), and the request never settles. */
type Answer = 'allow' | 'deny' | 'never';
type Failing = 'schedule' | 'cancel' | null;
type Status = 'undetermined' | 'granted' | 'denied';
type Request = {
  identifier: string;
  content: { title: string; body: string };
  trigger: { type: string; date: Date; channelId?: string };
};

/** The phone, as a test sets it before acting. */
export const phone = {
  /** Android's API level (33 is Android 13); ignored on iOS. */
  androidApi: 34,
  /** What the employee answers when a dialog shows. */
  answer: 'allow' as Answer,
  /** Android 12 and older: the app's notifications switch in the phone's settings. */
  notificationsOn: true,
  /** The clock the triggers are judged by. */
  now: () => new Date(),
  /** The service's action that throws, the next time it runs. */
  failing: null as Failing,
};

function serviceError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** What happened: dialogs shown, calls in order, channels made, notifications scheduled. */
export const seen = {
  dialogs: 0,
  calls: [] as string[],
  channels: new Map<string, { name: string; importance: number }>(),
  scheduled: new Map<string, Request>(),
  handlerSet: false,
};

let status: Status = 'undetermined';
let refusals = 0;

export const setNotificationHandler = jest.fn(() => {
  seen.handlerSet = true;
});

export const setNotificationChannelAsync = jest.fn(
  async (id: string, channel: { name: string; importance: number }) => {
    seen.calls.push(`channel ${id}`);
    if (Platform.OS !== 'android') return null;
    seen.channels.set(id, channel);
    return { id, ...channel };
  },
);

function androidAnswer() {
  if (phone.androidApi < 33) {
    const on = phone.notificationsOn;
    return { status: on ? 'granted' : 'denied', granted: on, canAskAgain: on };
  }
  const blocked = status === 'denied' && refusals >= 2;
  if (status !== 'granted' && !blocked) {
    if (seen.channels.size === 0) {
      // No dialog without a channel: denied with nothing to explain, so blocked.
      status = 'denied';
      refusals = 2;
    } else {
      seen.dialogs += 1;
      status = phone.answer === 'allow' ? 'granted' : 'denied';
      if (status === 'denied') refusals += 1;
    }
  }
  const granted = status === 'granted';
  return { status, granted, canAskAgain: granted || refusals < 2 };
}

function iosAnswer() {
  if (status === 'undetermined') {
    seen.dialogs += 1;
    status = phone.answer === 'allow' ? 'granted' : 'denied';
  }
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
}

export const requestPermissionsAsync = jest.fn(async () => {
  seen.calls.push('request');
  if (phone.answer === 'never' && status !== 'granted') return new Promise<never>(() => undefined);
  return Platform.OS === 'ios' ? iosAnswer() : androidAnswer();
});

export const scheduleNotificationAsync = jest.fn(async (request: Request) => {
  seen.calls.push(`schedule ${request.identifier}`);
  if (request.trigger.type !== SchedulableTriggerInputTypes.DATE) {
    throw new TypeError('Only date triggers are faked');
  }
  seen.scheduled.delete(request.identifier);
  if (request.trigger.date.getTime() > phone.now().getTime()) {
    seen.scheduled.set(request.identifier, request);
  }
  if (phone.failing === 'schedule') {
    phone.failing = null;
    throw serviceError(
      'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE',
      'Failed to schedule the notification. Maximum limit of concurrent alarms 500 reached',
    );
  }
  return request.identifier;
});

export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  seen.calls.push(`cancel ${identifier}`);
  if (phone.failing === 'cancel') {
    phone.failing = null;
    throw serviceError('ERR_NOTIFICATIONS_FAILED_TO_CANCEL', 'Failed to cancel notification.');
  }
  seen.scheduled.delete(identifier);
});

export function resetNotifications(): void {
  Object.assign(phone, {
    androidApi: 34,
    answer: 'allow',
    notificationsOn: true,
    now: () => new Date(),
    failing: null,
  });
  seen.dialogs = 0;
  seen.calls.length = 0;
  seen.channels.clear();
  seen.scheduled.clear();
  status = 'undetermined';
  refusals = 0;
  for (const fake of [
    setNotificationChannelAsync,
    requestPermissionsAsync,
    scheduleNotificationAsync,
    cancelScheduledNotificationAsync,
  ]) {
    fake.mockClear();
  }
}
