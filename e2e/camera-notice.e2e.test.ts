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

it.each([
  // What Chromium answers when the site may not use the camera, and when the camera is busy.
  ['NotAllowedError', 'Izin kamera ditolak. Izinkan kamera untuk situs ini di pengaturan browser.'],
  [
    'NotReadableError',
    'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
  ],
])('a camera the browser will not open (%s) says so on the capture screen', async (name, text) => {
  const user = DEMO.anywhere;
  const page = await stack.newPage(user.position, { open: false });
  await page.addInitScript((errorName) => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('The camera did not start', errorName));
  }, name);
  await page.goto(stack.url);
  await logIn(page, user.username, user.password);
  await shown(page.getByRole('button', { name: 'Check In' })).click();

  // Read out as it shows.
  await visible(page.locator('[aria-live="polite"]').getByText(text));
  expect(await page.getByLabel('Pratinjau kamera').count()).toBe(0);
  // A browser has no settings page to open for the site.
  expect(await page.getByRole('button', { name: 'Buka Setelan' }).count()).toBe(0);
  await expectAccessible(page, `TakePictureScreen, ${name}`);
});
