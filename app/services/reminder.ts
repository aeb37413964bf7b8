import { Platform } from 'react-native';

import { hourMinute, nextTimeOfDay, timeLimit } from '../time';
import { logError } from './console';
import {
  KIND_OF_REPLY,
  noteAcceptedRecord,
  readAllReminders,
  readRecords,
  readReminder,
  writeReminder,
  type AcceptedRecord,
  type RecordKind,
  type ReminderSetting,
} from './deviceRecord';
import { loadNotifications } from './loadNotifications';

// The check-out reminder: one local notification after each accepted check-in, while it is on.

/** A browser cannot schedule a notification for when its page is closed. */
export const remindersAvailable = Platform.OS !== 'web';

const TITLE = 'Tandara Online';

// The permission dialog's answer is lost when the activity that showed it goes: the switch does
// not wait for it longer than this.
export const PERMISSION_LIMIT_MS = 60_000;

/** One reminder per employee on this phone; a new one replaces the last. */
const reminderId = (user: string) => `pengingat-check-out:${user}`;

export function reminderText(checkInTime: string): string {
  return `Jangan lupa Check Out. Anda Check In pukul ${checkInTime}.`;
}

/** The latest record when it is a check-in whose reminder is still to come, with that moment. */
function pendingCheckIn(records: AcceptedRecord[], time: string, now: Date) {
  const latest = records[records.length - 1];
  if (!latest || latest.kind !== 'in') return null;
  const [year, month, day] = latest.day.split('-').map(Number);
  const [hours, minutes] = latest.time.split(':').map(Number);
  const at = nextTimeOfDay(new Date(year, month - 1, day, hours, minutes), time);
  return at.getTime() > now.getTime() ? { at, checkInTime: latest.time } : null;
}

async function schedule(user: string, at: Date, checkInTime: string): Promise<void> {
  const notifications = await loadNotifications();
  try {
    await notifications.scheduleNotification(reminderId(user), at, {
      title: TITLE,
      body: reminderText(checkInTime),
    });
  } catch (error) {
    // Android saves the request before it sets the alarm: one that failed would still come
    // after a restart.
    await notifications.cancelNotification(reminderId(user)).catch(logError);
    throw error;
  }
}

async function cancel(user: string): Promise<void> {
  const notifications = await loadNotifications();
  await notifications.cancelNotification(reminderId(user));
}

/**
 * After an accepted upload of `user` at `at`: a check-in schedules its reminder while the
 * reminder is on, a check-out cancels it. A failure is logged; the upload stands.
 */
export async function afterAcceptedRecord(user: string, kind: RecordKind, at: Date) {
  if (!remindersAvailable) return;
  try {
    const setting = await readReminder(user);
    if (!setting.on) return;
    if (kind === 'in') await schedule(user, nextTimeOfDay(at, setting.time), hourMinute(at));
    else await cancel(user);
  } catch (error) {
    logError(error);
  }
}

/**
 * Once the first screen is drawn: while a reminder of this phone is still to come, the library is
 * loaded, so that its handler shows the reminder also while the app is in front (without one the
 * library drops it then). With none to come, nothing of the library loads.
 */
export async function showDueRemindersInFront(now = new Date()): Promise<void> {
  if (!remindersAvailable) return;
  const all = await readAllReminders(now);
  if (
    all.some(({ reminder, records }) => reminder.on && pendingCheckIn(records, reminder.time, now))
  ) {
    await loadNotifications();
  }
}

/** What turning the reminder on came to. */
export type TurnOnAnswer = { on: true } | { on: false; canAskAgain: boolean };

/**
 * Turns the reminder on at `time`: asks for the permission first (here, never at start), then
 * schedules the reminder of a check-in already made whose time is still to come.
 */
export async function turnReminderOn(user: string, time: string): Promise<TurnOnAnswer> {
  const notifications = await loadNotifications();
  const permission = await timeLimit(
    notifications.askNotificationPermission(),
    PERMISSION_LIMIT_MS,
    'No answer to the notification permission request',
  );
  if (!permission.granted) {
    await writeReminder(user, { on: false, time });
    return { on: false, canAskAgain: permission.canAskAgain };
  }
  // The phone first, the setting after: a failure leaves the setting as the phone has it.
  await rescheduleFor(user, time);
  await writeReminder(user, { on: true, time });
  return { on: true };
}

/** Turns the reminder off, and cancels the one to come. */
export async function turnReminderOff(user: string, time: string): Promise<void> {
  await cancel(user);
  await writeReminder(user, { on: false, time });
}

/** A new time while the reminder is on: the reminder to come moves to it. */
export async function changeReminderTime(user: string, setting: ReminderSetting): Promise<void> {
  if (setting.on) {
    const before = await readReminder(user);
    try {
      await rescheduleFor(user, setting.time);
    } catch (error) {
      // The reminder to come stays at the time still shown.
      await rescheduleFor(user, before.time).catch(logError);
      throw error;
    }
  }
  await writeReminder(user, setting);
}

async function rescheduleFor(user: string, time: string): Promise<void> {
  const now = new Date();
  const pending = pendingCheckIn(await readRecords(user, now), time, now);
  if (pending) await schedule(user, pending.at, pending.checkInTime);
  else await cancel(user);
}

/**
 * An upload's reply has arrived: one the server accepted ("1" or "2") is noted as this device's
 * record of `user`, and the reminder follows it. Nobody waits for either.
 */
export function noteAcceptedUpload(user: string, reply: string, at = new Date()): void {
  const kind = KIND_OF_REPLY.get(reply);
  if (!kind) return;
  noteAcceptedRecord(user, kind, at).catch(logError);
  afterAcceptedRecord(user, kind, at).catch(logError);
}
