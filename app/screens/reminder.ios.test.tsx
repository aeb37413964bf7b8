/*
 * Drives the check-out reminder screen inside the whole app, with the phone's permission dialog
 * and time picker played by fakes. A test stores a user, opens the route, works the switch or the
 * picker, then compares the screen, the stored setting and what the fake phone has seen. The
 * fake's answer has to be set before the switch is turned on.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { readReminder } from '../services/deviceRecord';
import { writeUsername } from '../services/session';
import { notifications, timePicker } from '../../test/fakes';
import { push, renderApp, screen, settle } from '../../test/renderApp';

const { phone, seen } = notifications;

async function openReminder() {
  void writeUsername('budi');
  await renderApp();
  await push('/pengingat');
  await settle();
}

const theSwitch = () => screen.getByRole('switch', { name: 'Ingatkan saya untuk Check Out' });

async function flip(on: boolean) {
  await act(async () => fireEvent(theSwitch(), 'valueChange', on));
  await settle();
}

describe('the check-out reminder on an iPhone', () => {
  // `on` serves both expectations: a grant leaves the switch on and no settings button, a refusal
  // leaves it off with the button shown.
  it.each([
    ['allowed', 'allow', true],
    ['refused', 'deny', false],
  ] as const)('asks once: %s, the later switches get the same answer', async (_, answer, on) => {
    phone.answer = answer;
    await openReminder();
    await flip(true);
    expect(theSwitch().props.value).toBe(on);
    expect(screen.queryByRole('button', { name: 'Buka Setelan' }) === null).toBe(on);
    await flip(false);
    await flip(true);
    expect(seen.dialogs).toBe(1);
    expect(theSwitch().props.value).toBe(on);
    // No channels on iOS: the call answers nothing and makes none.
    expect(seen.channels.size).toBe(0);
  });

  it("takes the time from the system's time picker", async () => {
    await openReminder();
    expect(screen.getByRole('adjustable', { name: 'Jam pengingat' })).toBeTruthy();
    // The picker is part of the screen here, so no button is pressed to open it first.
    await act(async () => timePicker.pickTime('16:45'));
    await settle();
    expect(await readReminder('budi')).toEqual({ on: false, time: '16:45' });
    expect(screen.getByText(/pada pukul 16:45 berikutnya/)).toBeTruthy();
  });
});
