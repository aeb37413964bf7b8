import { notifications } from '../../test/fakes';
import { noteAcceptedRecord, writeReminder } from './deviceRecord';
import { noteAcceptedUpload, showDueRemindersInFront } from './reminder';

// Nothing else in this file loads the adapter: its module sets the library's handler when it runs.
const loaded = () => notifications.setNotificationHandler.mock.calls.length > 0;
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

it('loads the library only once a reminder is on and one is to come', async () => {
  const morning = new Date(2027, 0, 4, 7, 58);
  noteAcceptedUpload('budi', '1', morning);
  await settle();
  await showDueRemindersInFront(new Date(2027, 0, 4, 9, 0));
  expect(loaded()).toBe(false);

  await writeReminder('budi', { on: true, time: '17:00' });
  await showDueRemindersInFront(new Date(2027, 0, 4, 17, 1));
  expect(loaded()).toBe(false);
  await noteAcceptedRecord('siti', 'out', new Date(2027, 0, 4, 8, 0));
  await showDueRemindersInFront(new Date(2027, 0, 4, 9, 0));
  expect(loaded()).toBe(true);
});
