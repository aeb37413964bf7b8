/*
 * Checks the reminder screen and its link to photo uploads, end to end through the rendered app.
 * The clock is frozen at a Monday morning, so due times can be compared as exact dates. Tests flip
 * the switch or pick a time, or send an upload and answer it, then compare three places that must
 * agree: the screen, the setting stored for the user, and what the fake phone has scheduled or
 * been asked. Fakes are adjusted before the action they influence, since the phone is consulted
 * during that action.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { noteAcceptedRecord, readReminder } from '../services/deviceRecord';
import { writeUsername } from '../services/session';
import { files, intents, notifications, server, timePicker } from '../../test/fakes';
import { push, renderApp, screen, settle, stack } from '../../test/renderApp';

const { phone, seen } = notifications;
/**
 * Local time, with the month counted from zero, so this is 4 January. The 20 seconds matter:
 * notification texts show 07:58 without them.
 */
const MORNING = new Date(2027, 0, 4, 7, 58, 20);
/**
 * The notification id carries the user name, so a lookup with it finds budi's reminder and no
 * other user's.
 */
const ID = 'pengingat-check-out:budi';
const REFUSED =
  'Izin notifikasi ditolak, jadi pengingat tidak bisa dinyalakan. Izinkan notifikasi untuk Tandara Online di Setelan.';
const FAILED = 'Pengingat tidak dapat diubah. Coba lagi.';

// The clock must be fake before the app renders: the due times depend on the current time, and the
// unanswered dialog is given up by a timer.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(MORNING);
});
afterEach(() => jest.useRealTimers());

const theSwitch = () => screen.getByRole('switch', { name: 'Ingatkan saya untuk Check Out' });
/** What the phone's switch shows (Android's native switch takes it as `on`, iOS's as `value`). */
const switchOn = () => theSwitch().props.on ?? theSwitch().props.value;

async function openReminder() {
  void writeUsername('budi');
  await renderApp();
  await push('/pengingat');
  await settle();
}

async function flip(on: boolean) {
  await act(async () => fireEvent(theSwitch(), 'valueChange', on));
  await settle();
}

/** An upload of `code` from its screen, answered `reply`, at `when`. */
async function upload(code: '1' | '2', reply: string, when: Date) {
  // The clock moves before the screen opens, so both the upload and its accepted record fall at
  // `when`. It stays there for the rest of the test.
  jest.setSystemTime(when);
  // The upload screen reads this file when the button is pressed; without it nothing would be sent
  // and there would be no request to answer.
  files.stored.set('/tmp/photo.png', 'Zm9v');
  await push('DisplayPictureScreen', {
    imagePath: '/tmp/photo.png',
    absenCode: code,
    absenLabel: code === '1' ? 'Check In' : 'Check Out',
  });
  await settle();
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: 'Upload Image' })[0]);
  });
  await settle();
  // A test may upload several times, so the newest request is the one answered.
  await act(async () => server.sentTo('uploadgps').at(-1)!.reply(reply));
  await settle();
}

/**
 * Undefined when nothing is scheduled under the id, which is what the failure table expects for a
 * switch that never got turned on.
 */
const scheduledAt = () => seen.scheduled.get(ID)?.trigger.date;

describe('the check-out reminder screen', () => {
  it('shows the switch off and 17:00 until set, and asks for nothing when it opens', async () => {
    await openReminder();
    expect(switchOn()).toBe(false);
    expect(screen.getByRole('button', { name: 'Jam pengingat, 17:00' })).toBeTruthy();
    expect(screen.getByText(/mengingatkan Anda untuk Check Out pada pukul 17:00/)).toBeTruthy();
    expect(seen.calls).toEqual([]);
  });

  it('makes the channel, then asks, when the switch is turned on; the choice stays', async () => {
    await openReminder();
    await flip(true);
    // The order is checked as well as the calls: the channel exists before permission is
    // requested. With no check-in recorded there is nothing to remind of, so the last step is a
    // cancel and not a schedule.
    expect(seen.calls).toEqual(['channel pengingat-absen', 'request', `cancel ${ID}`]);
    expect(seen.channels.get('pengingat-absen')?.name).toBe('Pengingat absen');
    expect(seen.dialogs).toBe(1);
    expect(switchOn()).toBe(true);
    expect(await readReminder('budi')).toEqual({ on: true, time: '17:00' });
  });

  // The columns are the number of refusals and whether one more attempt shows a dialog. After one
  // refusal the count goes from 1 to 2; after two it stays at 2.
  it.each([
    ['the first refusal', 1, true],
    ['a second refusal', 2, false],
  ])(
    'after %s turns the switch back off with the way to the settings',
    async (_, times, askedAgain) => {
      phone.answer = 'deny';
      await openReminder();
      // A refusal puts the switch back to off, so each round is a fresh attempt to turn it on.
      for (let i = 0; i < times; i++) await flip(true);
      expect(seen.dialogs).toBe(times);
      expect(switchOn()).toBe(false);
      expect(screen.getByText(REFUSED)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Buka Setelan' }));
      expect(intents.openAppSettings).toHaveBeenCalledTimes(1);
      expect(await readReminder('budi')).toEqual({ on: false, time: '17:00' });
      expect(seen.scheduled.size).toBe(0);

      // The phone shows its dialog again only while it still may.
      await flip(true);
      expect(seen.dialogs).toBe(askedAgain ? times + 1 : times);
    },
  );

  it('gives up a permission dialog whose answer never comes, and may be turned on again', async () => {
    phone.answer = 'never';
    await openReminder();
    await flip(true);
    // While the dialog is open the change is still under way, which keeps the switch disabled
    // until the wait ends.
    expect(theSwitch().props.accessibilityState?.disabled).toBe(true);
    // The wait lasts 60 seconds of fake time. Giving up counts as a failure and not as a refusal,
    // so the general message appears and the stored setting stays off.
    await act(async () => jest.advanceTimersByTime(60_000));
    await settle();
    expect(switchOn()).toBe(false);
    expect(theSwitch().props.accessibilityState?.disabled).toBe(false);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(await readReminder('budi')).toEqual({ on: false, time: '17:00' });
    phone.answer = 'allow';
    await flip(true);
    expect(switchOn()).toBe(true);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  // The switch and the time go back to what the phone has, and the screen says it failed.
  const FIVE = new Date(2027, 0, 4, 17, 0);
  // Each row names the phone call that fails, the change that needs it, and what must still stand
  // afterwards: switch, time and scheduled date.
  it.each<[string, 'schedule' | 'cancel', () => Promise<void>, boolean, string, Date | undefined]>([
    ['turning it on', 'schedule', () => flip(true), false, '17:00', undefined],
    ['turning it off', 'cancel', () => flip(false), true, '17:00', FIVE],
    [
      'moving its time',
      'schedule',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Jam pengingat, 17:00' }));
        await act(async () => timePicker.pickTime('16:00'));
        await settle();
      },
      true,
      '17:00',
      FIVE,
    ],
  ])(
    'when the phone fails %s, the screen says so and shows what stands',
    async (_, failing, change, on, time, reminded) => {
      // A check-in from earlier today gives the switch something to schedule. Without it, turning
      // on would only cancel, and the failing schedule call would not be reached.
      await noteAcceptedRecord('budi', 'in', MORNING);
      jest.setSystemTime(new Date(2027, 0, 4, 9, 0));
      await openReminder();
      // Rows that start from a working reminder turn it on while the phone still obeys. Setting
      // the failure any earlier would break this preparation instead of the change under test.
      if (failing === 'cancel' || on) await flip(true);
      phone.failing = failing;
      await change();
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(switchOn()).toBe(on);
      expect(screen.getByRole('button', { name: `Jam pengingat, ${time}` })).toBeTruthy();
      expect(await readReminder('budi')).toEqual({ on, time });
      expect(scheduledAt()).toEqual(reminded);
      // The count also catches a reminder left under some other id, which the lookup by id would
      // miss.
      expect(seen.scheduled.size).toBe(reminded ? 1 : 0);
    },
  );

  it('on Android 12 and older asks nothing: notifications off in the settings are a refusal', async () => {
    // API level 31 is Android 12, which has no runtime permission dialog for notifications; the
    // setting alone decides.
    phone.androidApi = 31;
    phone.notificationsOn = false;
    await openReminder();
    await flip(true);
    expect(seen.dialogs).toBe(0);
    expect(switchOn()).toBe(false);
    expect(screen.getByText(REFUSED)).toBeTruthy();
  });

  it("takes a new time from the phone's time dialog, in 24 hours", async () => {
    await openReminder();
    fireEvent.press(screen.getByRole('button', { name: 'Jam pengingat, 17:00' }));
    expect(timePicker.openDialogs[0]).toMatchObject({ mode: 'time', is24Hour: true });
    await act(async () => timePicker.pickTime('06:30'));
    await settle();
    expect(screen.getByRole('button', { name: 'Jam pengingat, 06:30' })).toBeTruthy();
    expect(await readReminder('budi')).toEqual({ on: false, time: '06:30' });

    // Dismissing the dialog must leave the time picked before it, not the default of 17:00.
    fireEvent.press(screen.getByRole('button', { name: 'Jam pengingat, 06:30' }));
    await act(async () => timePicker.dismissDialog());
    expect(await readReminder('budi')).toEqual({ on: false, time: '06:30' });
  });
});

describe('the reminder and the uploads', () => {
  // The reminder falls at the first chosen time strictly after the check-in. At 22:00 with 06:00
  // chosen, that is the next morning; at exactly 17:00:00 with 17:00 chosen, it is 17:00 the next
  // day.
  it.each<[string, string, Date, Date]>([
    ['a morning check-in', '17:00', MORNING, new Date(2027, 0, 4, 17, 0)],
    [
      'a check-in at 22:00 with the time 06:00',
      '06:00',
      new Date(2027, 0, 4, 22, 0),
      new Date(2027, 0, 5, 6, 0),
    ],
    [
      'a check-in just at the time',
      '17:00',
      new Date(2027, 0, 4, 17, 0, 0),
      new Date(2027, 0, 5, 17, 0),
    ],
  ])('%s (time %s) is reminded once, at the time after it', async (_, time, checkIn, expected) => {
    await openReminder();
    // 17:00 is already the default, so only another time has to be picked.
    if (time !== '17:00') {
      fireEvent.press(screen.getByRole('button', { name: 'Jam pengingat, 17:00' }));
      await act(async () => timePicker.pickTime(time));
      await settle();
    }
    await flip(true);
    await upload('1', '1', checkIn);
    expect(stack().at(-1)).toBe('/ok');
    expect(scheduledAt()).toEqual(expected);
    // Both parts are padded to two digits: hours 7 and minutes 58 give 07:58.
    const hhmm = `${String(checkIn.getHours()).padStart(2, '0')}:${String(checkIn.getMinutes()).padStart(2, '0')}`;
    expect(seen.scheduled.get(ID)?.content.body).toBe(
      `Jangan lupa Check Out. Anda Check In pukul ${hhmm}.`,
    );
    expect(seen.scheduled.get(ID)?.trigger.channelId).toBe('pengingat-absen');
    expect(seen.scheduled.size).toBe(1);
  });

  it('an accepted check-out cancels it; a refused one does not', async () => {
    await openReminder();
    await flip(true);
    await upload('1', '1', MORNING);
    // Reply 3 refuses the check-out, so the 17:00 reminder has to survive it; reply 2 below
    // accepts one.
    await upload('2', '3', new Date(2027, 0, 4, 16, 0));
    expect(scheduledAt()).toEqual(new Date(2027, 0, 4, 17, 0));
    void writeUsername('budi');
    await upload('2', '2', new Date(2027, 0, 4, 16, 5));
    expect(seen.scheduled.size).toBe(0);
  });

  it('turning it off cancels the one to come', async () => {
    await openReminder();
    await flip(true);
    await upload('1', '1', MORNING);
    expect(seen.scheduled.size).toBe(1);
    // The upload left its result screen on top, so the reminder screen is opened again to reach
    // the switch.
    await push('/pengingat');
    await settle();
    await flip(false);
    expect(seen.scheduled.size).toBe(0);
    expect(await readReminder('budi')).toEqual({ on: false, time: '17:00' });
  });

  it("turned on after today's check-in, schedules today's reminder at once", async () => {
    await noteAcceptedRecord('budi', 'in', MORNING);
    // At 09:00 the 17:00 of the same day is still ahead, so the recorded check-in can be reminded
    // of without a new upload.
    jest.setSystemTime(new Date(2027, 0, 4, 9, 0));
    await openReminder();
    await flip(true);
    expect(scheduledAt()).toEqual(new Date(2027, 0, 4, 17, 0));
    expect(seen.scheduled.get(ID)?.content.body).toBe(
      'Jangan lupa Check Out. Anda Check In pukul 07:58.',
    );
  });

  it('while off, a check-in schedules nothing and loads nothing of the library', async () => {
    await openReminder();
    await upload('1', '1', MORNING);
    expect(seen.calls).toEqual([]);
  });
});
