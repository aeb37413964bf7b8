import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { expectFreshLogin, logIn, shown, until, visible } from './flows';
import { DEMO, OUTSIDE_SMALL_AREAS, startStack, type DemoUser, type Stack } from './harness';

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

/** Logs in, opens the capture screen for `kind`, takes the photo and waits for the upload screen. */
async function photoFor(user: DemoUser, kind: 'Check In' | 'Check Out'): Promise<Page> {
  const page = await stack.newPage(user.position);
  await logIn(page, user.username, user.password);
  await page.getByRole('button', { name: kind }).click();
  await visible(page.getByLabel('Pratinjau kamera'));
  await expectAccessible(page, 'TakePictureScreen');
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await visible(page.getByRole('button', { name: 'Upload Image' }).first());
  await visible(page.getByLabel('Foto absen'));
  await expectAccessible(page, 'DisplayPictureScreen');
  return page;
}

/** Decodes the stored photo in the browser, as any viewer of it would. */
async function pictureSize(page: Page, bytes: Buffer): Promise<[number, number]> {
  // A source string, so that the test's own compilation cannot rewrite what runs in the page.
  // No fetch of a data: URL: the page's Content-Security-Policy lets it connect only to its server.
  return page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob('${bytes.toString('base64')}'), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return [bitmap.width, bitmap.height];
  })()`);
}

/** The fonts the page has downloaded: its few glyphs are drawn, not taken from a font. */
const fontsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.(ttf|otf|woff2?)(\?|$)/.test(name)),
  );

const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('_username'));

/** The files in the page's private file system under /tmp, where the photo is kept. */
const storedPhotos = (page: Page): Promise<string[]> =>
  page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names = [];
    for await (const name of tmp.keys()) names.push(name);
    return names;
  })()`);

const PHOTO_NAME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}\.png$/;

/** Waits until the store holds `count` photos; a removal finishes a moment after its screen. */
async function untilStored(page: Page, count: number) {
  let names: string[] = [];
  const end = Date.now() + 15_000;
  do {
    names = await storedPhotos(page);
    if (names.length === count) break;
    await page.waitForTimeout(100);
  } while (Date.now() < end);
  expect(names).toEqual(Array.from({ length: count }, () => expect.stringMatching(PHOTO_NAME)));
}

it.each([
  ['Check In', 'Tandara Check In Berhasil', 1, DEMO.anywhere.username],
  ['Check Out', 'Tandara Check Out Berhasil', 2, null],
] as const)(
  '%s: photo, upload, "%s", a stored record, then "Tutup" to a fresh login',
  async (kind, success, status, userAfter) => {
    const user = DEMO.anywhere;
    const page = await photoFor(user, kind);
    await untilStored(page, 1);
    await page.getByRole('button', { name: 'Upload Image' }).first().click();

    await visible(page.getByText(success).first());
    // Accepted: the face photo leaves the browser, while its screen is still below this one.
    await untilStored(page, 0);
    await expectAccessible(page, success);
    const records = stack.store.records(user.username);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ status, ...user.position });
    const [width, height] = await pictureSize(page, stack.photo(records[0]));
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
    expect(await storedUser(page)).toBe(userAfter);
    expect(await fontsLoaded(page)).toEqual([]);

    await page.getByRole('button', { name: 'Tutup' }).click();
    await expectFreshLogin(page);
    expect(stack.consoleLines(page).filter((line) => line.startsWith('pageerror'))).toEqual([]);
  },
);

it.each([
  ['Check In', 'Tandara Check In Berhasil'],
  ['Check Out', 'Tandara Check Out Berhasil'],
] as const)(
  '%s: the browser Back on "%s" does what "Tutup" does and sends nothing more',
  async (kind, success) => {
    const user = DEMO.anywhere;
    const page = await photoFor(user, kind);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('r=api/uploadgps')) uploads.push(request.url());
    });
    await page.getByRole('button', { name: 'Upload Image' }).first().click();
    await visible(page.getByText(success).first());

    await page.goBack();
    await expectFreshLogin(page);
    // Forward opens no screen of the cleared stack either.
    await page.goForward().catch(() => undefined);
    await page.waitForTimeout(500);
    await expectFreshLogin(page);
    expect(uploads).toHaveLength(1);
    expect(stack.store.records(user.username)).toHaveLength(1);
  },
);

it('opens "GPS Tidak Tepat" when the phone is outside the area at upload', async () => {
  const user = DEMO.smallArea;
  const page = await photoFor(user, 'Check In');
  // Home, capture and upload screens have each had their position judged inside.
  const judged = () => stack.consoleLines(page).filter((line) => line.startsWith('Lat: '));
  await until('three location checks', () => judged().length === 3);

  await stack.setPosition(page, OUTSIDE_SMALL_AREAS);
  const reply = page.waitForResponse((response) => response.url().includes('r=api/uploadgps'));
  await page.getByRole('button', { name: 'Kirim foto', exact: true }).click();

  expect(await (await reply).text()).toBe('4');
  await visible(page.getByRole('button', { name: 'Coba Lagi' }));
  await visible(page.getByText('GPS Tidak Tepat').first());
  expect(stack.store.records(user.username)).toEqual([]);
  await expectAccessible(page, '/gpserror');
});

it('opens "Image tidak dapat diupload" when the server cannot read the photo', async () => {
  const user = DEMO.anywhere;
  const page = await photoFor(user, 'Check In');
  // The server answers "3" to an image that is not a picture.
  await page.route(
    (address) => address.search.includes('r=api/uploadgps'),
    (route) =>
      route.continue({
        postData: (route.request().postData() ?? '').replace(
          /^image=[^&]*/,
          'image=bm90IGEgcGhvdG8%3D',
        ),
      }),
  );
  const reply = page.waitForResponse((response) => response.url().includes('r=api/uploadgps'));
  await page.getByRole('button', { name: 'Upload Image' }).first().click();

  expect(await (await reply).text()).toBe('3');
  await visible(page.getByRole('button', { name: 'Coba Lagi' }));
  await visible(page.getByText('Image tidak dapat diupload').first());
  expect(stack.store.records(user.username)).toEqual([]);
  await expectAccessible(page, '/error');
  // Kept for another try from the upload screen below.
  await untilStored(page, 1);
});

it('the photo leaves the browser with its upload screen; the next photo is the only one kept', async () => {
  const page = await photoFor(DEMO.anywhere, 'Check In');
  await untilStored(page, 1);
  const first = await storedPhotos(page);
  await page.goBack();
  await visible(page.getByLabel('Pratinjau kamera'));
  await untilStored(page, 0);

  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await visible(page.getByLabel('Foto absen'));
  await untilStored(page, 1);
  expect(await storedPhotos(page)).not.toEqual(first);
});

it('a double press on Upload sends one request and opens one result screen', async () => {
  const user = DEMO.anywhere;
  const page = await photoFor(user, 'Check In');
  // Hold the uploads at the browser until the presses are done, as a slow network would.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/*r=api/uploadgps*', (route) => {
    held.push(() => route.continue());
  });
  await page.getByRole('button', { name: 'Kirim foto', exact: true }).dblclick();
  await visible(page.getByRole('progressbar', { name: 'Mengirim absen…' }));
  await shown(page.getByRole('button', { name: 'Upload Image' }))
    .first()
    .click();
  await until('the upload at the browser', () => held.length > 0);
  await Promise.all(held.map((release) => release()));

  await visible(page.getByText('Tandara Check In Berhasil').first());
  expect(held).toHaveLength(1);
  expect(stack.store.records(user.username)).toHaveLength(1);
  // Each result screen has its own "Tutup", also one that another covers.
  const results = page.getByRole('button', { name: 'Tutup', includeHidden: true });
  expect(await results.count()).toBe(1);
});

it('holds the header Back and the browser Back while the upload is sent, saying so; then browser Backs walk capture, home, login', async () => {
  const user = DEMO.anywhere;
  const page = await photoFor(user, 'Check In');
  const held: ((body: string) => Promise<void>)[] = [];
  await page.route('**/*r=api/uploadgps*', (route) => {
    held.push((body) => route.fulfill({ status: 200, contentType: 'text/plain', body }));
  });
  await page.getByRole('button', { name: 'Upload Image' }).first().click();
  await until('the upload at the browser', () => held.length > 0);

  await shown(page.getByRole('link', { name: 'Kembali', exact: true })).click();
  await page.goBack();
  await visible(page.getByText('Absen sedang dikirim, tunggu sebentar.'));
  // Leaving would show the capture screen; give it the time a navigation takes.
  await page.waitForTimeout(500);
  expect(await shown(page.getByLabel('Pratinjau kamera')).count()).toBe(0);
  await visible(page.getByRole('progressbar', { name: 'Mengirim absen…' }));

  await held[0]('0');
  await visible(page.getByText('Absen tidak dapat diproses server. Coba lagi nanti.'));
  await page.goBack();
  await visible(page.getByLabel('Pratinjau kamera'));
  await page.goBack();
  await visible(page.getByRole('button', { name: 'Check In' }));
  expect(await shown(page.getByLabel('Pratinjau kamera')).count()).toBe(0);
  await page.goBack();
  await visible(page.getByPlaceholder('User'));
  expect(await shown(page.getByRole('button', { name: 'Check In' })).count()).toBe(0);
  expect(stack.store.records(user.username)).toEqual([]);
});
