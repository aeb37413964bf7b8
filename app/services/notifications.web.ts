import type { NotificationPermission } from './notifications';

// A browser page cannot schedule a notification for when it is closed: no reminder on the web.
export const notificationsAvailable = false;

export const REMINDER_CHANNEL = { id: 'pengingat-absen', name: 'Pengingat absen' };

export type { NotificationPermission };

export async function askNotificationPermission(): Promise<NotificationPermission> {
  return { granted: false, canAskAgain: false };
}

export async function scheduleNotification(): Promise<void> {}

export async function cancelNotification(): Promise<void> {}
