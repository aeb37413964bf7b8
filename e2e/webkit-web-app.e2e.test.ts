// In WebKit, the engine of every browser on an iPhone: the addresses the app shows, where the
// focus stays while a press is answered, what Cek User reads out, and the app opened from the
// home screen, which has no browser Back.
import { rmSync } from 'node:fs';

import { By, Key, type WebDriver } from 'selenium-webdriver';

import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { DEMO, DEMO_EMPLOYEES, type DemoUser } from './harness';
import { button, launchWebKit, shown, standInHomeScreenApp, standInPosition } from './webkit';

const user = DEMO.anywhere;

let server: AttendanceServer;
// The page the server gives: in Safari's tab, or opened from the home screen.
const webDirs = { tab: '', homeScreen: '' };
/**
 * Holds whichever of the two folders the current test wants served; one server runs for the whole
 * file.
 */
let webDir = '';

beforeAll(async () => {
  webDirs.tab = standInPosition(process.env.TANDARA_E2E_WEB_DIR!, user.position);
  webDirs.homeScreen = standInPosition(process.env.TANDARA_E2E_WEB_DIR!, user.position);
  standInHomeScreenApp(webDirs.homeScreen);
  server = await startAttendanceServer({
    port: Number(process.env.TANDARA_E2E_PORT),
    employees: DEMO_EMPLOYEES,
    // Passed as a function, not a path, so that a test can switch pages by assigning `webDir`
    // while the server keeps running.
    webDir: () => webDir,
  });
});
beforeEach(() => {
  // Undoes a switch to the home screen page, so no test depends on the one before it.
  webDir = webDirs.tab;
});
afterAll(async () => {
  await server?.stop();
  for (const dir of Object.values(webDirs)) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** How many elements `locator` finds that show. */
async function countShown(driver: WebDriver, locator: By): Promise<number> {
  // Closed or covered screens can stay in the page, so finding an element is not enough. Unlike
  // `shown`, this does not wait: a count of 0 means something only after the caller has waited for
  // the screen to settle.
  const showing = await Promise.all(
    (await driver.findElements(locator)).map((element) => element.isDisplayed()),
  );
  return showing.filter(Boolean).length;
}

const field = (name: string) => By.css(`[placeholder="${name}"]`);
/**
 * Matches an element with a text node equal to `words`, not one that merely contains it; `words`
 * must hold no double quote, which would end the XPath string.
 */
const text = (words: string) => By.xpath(`//*[text()="${words}"]`);
const BACK = By.css('a[aria-label="Kembali"]');

/**
 * Returns straight after the press, because accounts land on different screens: `user` on Home,
 * `DEMO.mustChange` on the password change. The caller waits for the one it expects.
 */
async function logIn(driver: WebDriver, who: DemoUser) {
  await (await shown(driver, field('User'))).sendKeys(who.username);
  await (await shown(driver, field('Password'))).sendKeys(who.password);
  await (await shown(driver, button('Log In'))).click();
}

async function openFromMenu(driver: WebDriver, entry: string) {
  await (await shown(driver, button('Menu'))).click();
  await (await shown(driver, By.css(`[role="menuitem"][aria-label="${entry}"]`))).click();
}

/**
 * Gives the focused element as role or tag, then its name: a password input without role or label
 * reads "input Password". Focus that has fallen back to the body reads "nothing", which is what a
 * lost focus would show.
 */
const FOCUSED = `const e = document.activeElement;
if (!e || e === document.body) return 'nothing';
return (e.getAttribute('role') || e.tagName.toLowerCase()) + ' ' +
  (e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent.trim());`;

it('WebKit: a back link shows the screen below by its path alone; a page opened there starts at a fresh login', async () => {
  const browser = await launchWebKit('safari-26');
  try {
    const { driver } = browser;
    await driver.get(server.url);
    await logIn(driver, user);
    await (await shown(driver, button('Check In'))).click();
    await shown(driver, By.css('video[aria-label="Pratinjau kamera"]'));
    // WebDriver's getAttribute returns href resolved to a full address, hence the URL objects in
    // the comparison; the script further down reads the raw attribute and gets bare paths.
    const seen = [await (await shown(driver, BACK)).getAttribute('href')];
    await (await shown(driver, button('Ambil foto'))).click();
    await shown(driver, button('Upload Image'));
    seen.push(await (await shown(driver, BACK)).getAttribute('href'));
    expect(seen).toEqual([
      new URL('/home', server.url).href,
      new URL('/TakePictureScreen', server.url).href,
    ]);
    // The capture screen's camera and record kind are nowhere in an address.
    const addresses = await driver.executeScript(
      `return Array.from(document.querySelectorAll('a[href]'), (a) => a.getAttribute('href'));`,
    );
    // Both links are found although one screen is in view, since the capture screen stays in the
    // page beneath the upload screen.
    expect(addresses).toEqual(['/home', '/TakePictureScreen']);
    expect(await driver.getCurrentUrl()).toBe(server.url);

    // Back and Forward as before: one screen closed at a time, none opened again.
    await driver.navigate().back();
    await shown(driver, button('Ambil foto'));
    await driver.navigate().forward();
    // Nothing signals that a screen did not open, so Forward gets half a second to do so before
    // the count.
    await driver.sleep(500);
    expect(await countShown(driver, button('Upload Image'))).toBe(0);
    await shown(driver, button('Ambil foto'));
    // One Back from the capture screen must reach Home; an extra history entry left by Forward
    // would show up here.
    await driver.navigate().back();
    await shown(driver, button('Check In'));

    // No address opens a screen: the page starts at the login screen, under the app's address.
    await driver.get(new URL('/TakePictureScreen', server.url).href);
    const userField = await shown(driver, field('User'));
    expect(await userField.getAttribute('value')).toBe('');
    // The login screen can show before the address is put back, so the address is waited for, not
    // read once.
    await driver.wait(async () => (await driver.getCurrentUrl()) === server.url, 15000);
    expect(await countShown(driver, button('Ambil foto'))).toBe(0);
  } finally {
    await browser.close();
  }
});

// Each region in view that is read out whole when it changes: its lines, and whether it was in
// the page before the answers came (marked then).
const MARK_LIVE_REGIONS = `document.querySelectorAll('[aria-live]').forEach((region) => {
  region.dataset.before = 'yes';
});`;
/**
 * Returns one pair per visible region, its non-empty lines and whether it was marked, such as
 * [['User Anda:', name], true]. The mark sits on the element itself, so a region rebuilt along
 * with its answer would give false.
 */
const READ_OUT_WHOLE = `return Array.from(document.querySelectorAll('[aria-live="polite"][aria-atomic="true"]'))
  .filter((region) => region.getClientRects().length > 0)
  .map((region) => [region.innerText.split('\\n').filter(Boolean), region.dataset.before === 'yes']);`;

it('WebKit: Enter in the last field keeps the focus there while the answer comes; Cek User reads out each answer with its label', async () => {
  const browser = await launchWebKit('safari-26');
  try {
    const { driver } = browser;
    const focused = async () => String(await driver.executeScript(FOCUSED));
    const seen: string[] = [];
    // The focus is recorded only once the answer shows, so each entry in `seen` tells where it was
    // after the reply, not just after the key press.
    async function enterIn(name: string, typed: string, answer: string) {
      const input = await shown(driver, field(name));
      await input.clear();
      await input.sendKeys(typed, Key.ENTER);
      await shown(driver, text(answer));
      seen.push(`${name}: ${await focused()}`);
    }

    await driver.get(server.url);
    await (await shown(driver, field('User'))).sendKeys(user.username);
    await enterIn('Password', 'salah', 'Username atau Password Salah.');

    await (await shown(driver, button('Cek User'))).click();
    await shown(driver, field('NIP/NIK'));
    // Must run after the Cek User screen is in the page and before Enter is pressed; later, it
    // would also mark regions that arrived with the answers.
    await driver.executeScript(MARK_LIVE_REGIONS);
    await enterIn('NIP/NIK', user.staffNumber, user.password);
    await shown(driver, text(user.username));
    expect(await driver.executeScript(READ_OUT_WHOLE)).toEqual([
      [['User Anda:', user.username], true],
      [['Password Anda:', user.password], true],
    ]);

    await driver.get(server.url);
    await logIn(driver, DEMO.mustChange);
    await shown(driver, field('Re-Password'));
    // The two entries differ on purpose: the change is refused, so this account must still change
    // its password when a later test logs in with it.
    await (await shown(driver, field('Password'))).sendKeys('baru');
    await enterIn('Re-Password', 'lain', 'Password tidak sama.');

    expect(seen).toEqual([
      'Password: input Password',
      'NIP/NIK: input NIP/NIK',
      'Re-Password: input Re-Password',
    ]);
  } finally {
    await browser.close();
  }
});

it.each<[string, keyof typeof webDirs, number]>([
  ["in Safari's tab, the menu's Ganti Password has no back control", 'tab', 0],
  [
    "opened from the home screen, the menu's Ganti Password shows the back control; the change a login must make first has none",
    'homeScreen',
    1,
  ],
])('WebKit: %s', async (_, page, backControls) => {
  // Set before the browser opens the page, overriding the choice made in beforeEach.
  webDir = webDirs[page];
  const browser = await launchWebKit('safari-26');
  try {
    const { driver } = browser;
    await driver.get(server.url);
    await logIn(driver, user);
    await shown(driver, button('Check In'));
    await openFromMenu(driver, 'Change Password');
    await shown(driver, field('Re-Password'));
    expect(await countShown(driver, BACK)).toBe(backControls);
    // The number is both the expected count and the switch: 0 ends the tab case here, with the
    // finally block still closing the browser, while 1 goes on to use the control.
    if (backControls === 0) return;

    await (await shown(driver, BACK)).click();
    await shown(driver, button('Check In'));
    expect(await countShown(driver, field('Re-Password'))).toBe(0);

    await driver.get(server.url);
    await logIn(driver, DEMO.mustChange);
    await shown(driver, field('Re-Password'));
    // Same home screen page, same form, but no way back, since this login has to change the
    // password first.
    expect(await countShown(driver, BACK)).toBe(0);
  } finally {
    await browser.close();
  }
});
