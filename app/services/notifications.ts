import * as Notifications from 'expo-notifications';

// Local notifications through expo-notifications: the check-out reminder. Loaded only through
// loadNotifications, when the reminder is used or a check-in is accepted with it on.

/** A reminder can be scheduled on this platform. */
export const notificationsAvailable = true;

/** Android's channel for the reminders: its name is what the phone's settings list. */
export const REMINDER_CHANNEL = { id: 'pengingat-absen', name: 'Pengingat absen' };

export type NotificationPermission = { granted: boolean; canAskAgain: boolean };

// Shown also while the app is in front: without a handler the library drops it then.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * Asks for the permission to show notifications. Android 13 and later ask only once the app has
 * a channel, so the channel comes first; older Android versions answer without asking, with
 * whether notifications are on. iOS asks once: after an answer it gives that answer again.
 */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
    name: REMINDER_CHANNEL.name,
    importance: Notifications.AndroidImportance.HIGH,
  });
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

/**
 * One notification at `at`, replacing any earlier one of the same `id`. Not an exact alarm: the
 * phone may show it a few minutes late.
 */
export async function scheduleNotification(
  id: string,
  at: Date,
  content: { title: string; body: string },
): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: id,
    content,
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: at,
      channelId: REMINDER_CHANNEL.id,
    },
  });
}

export async function cancelNotification(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}
