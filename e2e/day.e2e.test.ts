import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { logIn, shown, visible } from './flows';
import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await stack.resetData();
});

const user = DEMO.anywhere;
const LINE = 'Hari ini di perangkat ini: ';

type Seeded = { kind: 'in' | 'out'; daysAgo: number; time: string };

/**
 * A page whose browser holds these records of `user`, as an earlier visit would have left them,
 * days counted back from the browser's own today.
 */
async function pageWithRecords(records: Seeded[]): Promise<Page> {
  const page = await stack.newPage(user.position, { open: false });
  await page.addInitScript(
    ({ name, seeded }) => {
      if (localStorage.getItem('_deviceRecord') !== null) return;
      const day = (ago: number) => {
        const d = new Date();
        d.setDate(d.getDate() - ago);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      const entry = {
        records: seeded.map((r) => ({ kind: r.kind, day: day(r.daysAgo), time: r.time })),
        reminder: { on: false, time: '17:00' },
      };
      localStorage.setItem('_deviceRecord', JSON.stringify([[name, entry]]));
    },
    { name: user.username, seeded: records },
  );
  await page.goto(stack.url);
  await logIn(page, user.username, user.password);
  await visible(page.getByRole('button', { name: 'Check In' }));
  return page;
}

/** From home, a photo and its upload, to the result screen. */
async function recordFromHome(page: Page, kind: 'Check In' | 'Check Out', success: string) {
  await shown(page.getByRole('button', { name: kind })).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await visible(page.getByLabel('Foto absen'));
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await visible(page.getByText(success).first());
}

/** Home's line and what the browser's clock said just before and after `work`. */
async function minutesAround(page: Page, work: () => Promise<void>): Promise<string[]> {
  const hhmm = () => page.evaluate(() => new Date().toTimeString().slice(0, 5));
  const before = await hhmm();
  await work();
  return [...new Set([before, await hhmm()])];
}

it("shows today's line with none, then the accepted check-in, and asks before a second", async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await visible(page.getByText(`${LINE}belum ada absen`));

  const times = await minutesAround(page, () =>
    recordFromHome(page, 'Check In', 'Tandara Check In Berhasil'),
  );
  await page.getByRole('button', { name: 'Tutup' }).click();
  await logIn(page, user.username, user.password);
  const line = shown(page.getByText(new RegExp(`^${LINE}Check In \\d\\d:\\d\\d$`)));
  await visible(line);
  expect(times.map((t) => `${LINE}Check In ${t}`)).toContain(await line.innerText());
  const time = (await line.innerText()).slice(-5);

  // The dialog, its "Batal", and home as it was.
  await shown(page.getByRole('button', { name: 'Check In' })).click();
  const question = `Anda sudah Check In hari ini pukul ${time}. Check In lagi?`;
  const dialog = page.getByRole('alertdialog', { name: question });
  await visible(dialog);
  await expectAccessible(page, 'the second check-in dialog');
  await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Batal');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  expect(await dialog.count()).toBe(0);
  await visible(page.getByRole('button', { name: 'Check In' }));
  expect(await shown(page.getByLabel('Pratinjau kamera')).count()).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Check In');

  // Escape is "Batal" too.
  await shown(page.getByRole('button', { name: 'Check In' })).click();
  await visible(dialog);
  await page.keyboard.press('Escape');
  expect(await dialog.count()).toBe(0);

  // Confirmed, however often: one capture screen.
  await shown(page.getByRole('button', { name: 'Check In' })).click();
  await dialog.getByRole('button', { name: 'Check In' }).dblclick();
  await visible(page.getByLabel('Pratinjau kamera'));
  await page.waitForTimeout(500);
  expect(await page.getByLabel('Pratinjau kamera').count()).toBe(1);
  expect(await dialog.count()).toBe(0);
  expect(stack.store.records(user.username)).toHaveLength(1);
});

it.each<[string, Seeded[], string]>([
  [
    'a check-in and a check-out',
    [
      { kind: 'in', daysAgo: 0, time: '07:58' },
      { kind: 'out', daysAgo: 0, time: '17:02' },
    ],
    `${LINE}Check In 07:58, Check Out 17:02`,
  ],
  [
    'a check-in of another day',
    [{ kind: 'in', daysAgo: 3, time: '07:58' }],
    `${LINE}belum ada absen`,
  ],
])('with %s stored shows its line', async (_, records, said) => {
  const page = await pageWithRecords(records);
  await visible(page.getByText(said, { exact: true }));
  await expectAccessible(page, '/home with its line of the day');
});

it('says a forgotten check-out in Indonesian, and nothing of it after a check-out', async () => {
  const page = await pageWithRecords([{ kind: 'in', daysAgo: 3, time: '07:58' }]);
  const notice = shown(
    page.getByText(/^Anda belum Check Out sejak Check In \w+, \d+ \w+ \d{4} pukul 07:58\.$/),
  );
  await visible(notice);
  const expected = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 3);
    return d.toLocaleDateString('id-ID', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
  });
  expect(await notice.innerText()).toBe(
    `Anda belum Check Out sejak Check In ${expected} pukul 07:58.`,
  );

  await recordFromHome(page, 'Check Out', 'Tandara Check Out Berhasil');
  await page.getByRole('button', { name: 'Tutup' }).click();
  await logIn(page, user.username, user.password);
  await visible(page.getByText(/^Hari ini di perangkat ini: Check Out \d\d:\d\d$/));
  expect(await shown(page.getByText(/^Anda belum Check Out/)).count()).toBe(0);
});

it('has no reminder in the browser: the screen says so and shows no switch', async () => {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('menuitem', { name: 'Pengingat Check Out' }).click();
  await visible(page.getByText('Pengingat hanya tersedia di aplikasi Android dan iPhone.'));
  expect(await page.getByRole('switch').count()).toBe(0);
  await expectAccessible(page, '/pengingat');
});
