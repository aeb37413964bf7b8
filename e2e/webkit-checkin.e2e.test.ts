// The check-in in WebKit, the engine of every browser on an iPhone, in three Safaris: one whose
// file store works, one without createWritable (before 26) and Private Browsing.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { By } from 'selenium-webdriver';

import { imageKind } from '../attendance-server/storage/images';
import { DEMO } from './harness';
import {
  button,
  launchWebKit,
  serveForWebKit,
  shown,
  text,
  type WebKitProfile,
  type WebKitSite,
} from './webkit';

const user = DEMO.anywhere;

let site: WebKitSite;
beforeAll(async () => {
  site = await serveForWebKit(user.position);
});
afterAll(async () => {
  await site?.stop();
});

// What the page's private file system holds under /tmp: the photo names, or the store's refusal.
const PRIVATE_FILES = `const done = arguments[arguments.length - 1];
(async () => {
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle('tmp', { create: true });
  const names = [];
  for await (const name of tmp.keys()) names.push(name);
  return names;
})().then(done, (error) => done(error.name));`;

const PHOTO_NAME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}\.png$/;

it.each<[WebKitProfile, string, (files: unknown) => void]>([
  [
    'safari-26',
    'in the private file system',
    (files) => expect(files).toEqual([expect.stringMatching(PHOTO_NAME)]),
  ],
  ['safari-17', 'in memory, no file left behind', (files) => expect(files).toEqual([])],
  ['private', 'in memory, the file store refused', (files) => expect(files).toBe('UnknownError')],
])(
  'WebKit %s: checks in with the front camera, keeps the photo %s; Back reopens nothing',
  async (profile, _, expectFiles) => {
    const browser = await launchWebKit(profile);
    try {
      const { driver } = browser;
      const before = site.server.store.records(user.username).length;
      await driver.get(site.server.url);
      await (await shown(driver, By.css('[placeholder="User"]'))).sendKeys(user.username);
      await (await shown(driver, By.css('[placeholder="Password"]'))).sendKeys(user.password);
      await (await shown(driver, button('Log In'))).click();
      await (await shown(driver, button('Check In'))).click();

      await shown(driver, By.css('video[aria-label="Pratinjau kamera"]'));
      const facing = await driver.executeScript(
        `return document.querySelector('video[aria-label="Pratinjau kamera"]')
          .srcObject.getVideoTracks()[0].getSettings().facingMode;`,
      );
      expect(facing).toBe('user');
      await (await shown(driver, button('Ambil foto'))).click();
      await shown(driver, By.css('[aria-label="Foto absen"]'));
      expectFiles(await driver.executeAsyncScript(PRIVATE_FILES));

      await (await shown(driver, button('Upload Image'))).click();
      await shown(driver, text('Tandara Check In Berhasil'));
      // Accepted: no photo is left in the store, whichever way it was kept.
      const left = await driver.wait(
        async () => {
          const files = await driver.executeAsyncScript(PRIVATE_FILES);
          return Array.isArray(files) && files.length > 0 ? null : { files };
        },
        15000,
        'The photo is still in the file store',
      );
      expect(left!.files).toEqual(profile === 'private' ? 'UnknownError' : []);
      const records = site.server.store.records(user.username);
      expect(records).toHaveLength(before + 1);
      const record = records[records.length - 1];
      expect(record).toMatchObject({ status: 1, ...user.position });
      const photo = readFileSync(path.join(site.server.photosDir, record.photoFile));
      expect(await imageKind(photo, { maxPixels: 40_000_000, maxBytes: Infinity })).toBe('jpeg');

      await (await shown(driver, button('Tutup'))).click();
      const field = await shown(driver, By.css('[placeholder="User"]'));
      expect(await field.getAttribute('value')).toBe('');
      expect(await driver.findElements(button('Upload Image'))).toEqual([]);
      // Back on the cleared stack leaves the app, or stays at the login screen where nothing is
      // before the app in this browser's history; it reopens no screen.
      await driver.navigate().back();
      await driver.sleep(1000);
      if ((await driver.getCurrentUrl()).startsWith(site.server.url)) {
        expect(
          await (await shown(driver, By.css('[placeholder="User"]'))).getAttribute('value'),
        ).toBe('');
        for (const name of ['Upload Image', 'Ambil foto', 'Check In']) {
          const controls = await driver.findElements(button(name));
          const showing = await Promise.all(controls.map((control) => control.isDisplayed()));
          expect({ name, showing: showing.filter(Boolean).length }).toEqual({ name, showing: 0 });
        }
      }
    } finally {
      await browser.close();
    }
  },
);
