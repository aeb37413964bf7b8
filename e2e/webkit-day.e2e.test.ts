// Home's line of the day, the forgotten check-out and the dialog before a second check-in in
// WebKit, the engine of every browser on an iPhone.
import { rmSync } from 'node:fs';

import { By, Key, type WebDriver } from 'selenium-webdriver';

import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { DEMO, DEMO_EMPLOYEES } from './harness';
import { button, launchWebKit, shown, standInPosition, text } from './webkit';

/**
 * The same account decides three things: the position the served page reports, the name the seeded
 * record is stored under, and the login.
 */
const user = DEMO.anywhere;

let server: AttendanceServer;
let webDir: string;
beforeAll(async () => {
  // The export is copied first because the server is handed the copy's path; the export folder
  // itself stays unchanged.
  webDir = standInPosition(process.env.TANDARA_E2E_WEB_DIR!, user.position);
  server = await startAttendanceServer({
    port: Number(process.env.TANDARA_E2E_PORT),
    employees: DEMO_EMPLOYEES,
    webDir,
  });
});
afterAll(async () => {
  // If setup fails halfway, either variable may still be unset, so each is checked; the folder
  // goes only after the server that reads it has stopped.
  await server?.stop();
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

/** This browser's record of `user`: a check-in `daysAgo` days back at 07:58. */
const SEED = (daysAgo: number) => `
  const d = new Date();
  d.setDate(d.getDate() - ${daysAgo});
  const pad = (n) => String(n).padStart(2, '0');
  const day = d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
  localStorage.setItem('_deviceRecord', JSON.stringify([[${JSON.stringify(user.username)},
    { records: [{ kind: 'in', day, time: '07:58' }], reminder: { on: false, time: '17:00' } }]]));`;

async function logInWith(driver: WebDriver, daysAgo: number) {
  await driver.get(server.url);
  // localStorage belongs to an origin, so the page must be open before the seed is written, and
  // the refresh starts the app again with it. With daysAgo 3 on 2 March 2025, setDate(-1) rolls
  // back to 2025-02-27. The seed replaces the whole stored value, so a second call leaves nothing
  // of the first.
  await driver.executeScript(SEED(daysAgo));
  await driver.navigate().refresh();
  await (await shown(driver, By.css('[placeholder="User"]'))).sendKeys(user.username);
  await (await shown(driver, By.css('[placeholder="Password"]'))).sendKeys(user.password);
  await (await shown(driver, button('Log In'))).click();
  await shown(driver, button('Check In'));
}

it('WebKit: the forgotten check-out, today\'s line, and the dialog with "Batal", Escape and its confirmation', async () => {
  const browser = await launchWebKit('safari-26');
  try {
    const { driver } = browser;
    await logInWith(driver, 3);
    await shown(driver, text('Hari ini di perangkat ini: belum ada absen'));
    // The date changes with the day of the run, so the element is found by its fixed opening words
    // and the pattern below checks the rest.
    const notice = await shown(
      driver,
      By.xpath('//*[starts-with(text(), "Anda belum Check Out")]'),
    );
    expect(await notice.getText()).toMatch(
      /^Anda belum Check Out sejak Check In \w+, \d+ \w+ \d{4} pukul 07:58\.$/,
    );

    await logInWith(driver, 0);
    await shown(driver, text('Hari ini di perangkat ini: Check In 07:58'));
    const question = 'Anda sudah Check In hari ini pukul 07:58. Check In lagi?';
    const dialog = By.css('[role="alertdialog"][aria-modal="true"]');
    await (await shown(driver, button('Check In'))).click();
    await shown(driver, dialog);
    await shown(driver, text(question));
    const focused = () =>
      driver.executeScript<string | null>(
        'return document.activeElement.getAttribute("aria-label")',
      );
    expect(await focused()).toBe('Batal');
    await (await shown(driver, button('Batal'))).click();
    // `shown` can wait only for something to appear, so a disappearance is polled for here, up to
    // 5 seconds.
    await driver.wait(async () => (await driver.findElements(dialog)).length === 0, 5000);
    // Closing the dialog gives the focus back to the button that opened it.
    expect(await focused()).toBe('Check In');

    await (await shown(driver, button('Check In'))).click();
    await shown(driver, dialog);
    await driver.switchTo().activeElement().sendKeys(Key.ESCAPE);
    await driver.wait(async () => (await driver.findElements(dialog)).length === 0, 5000);

    await (await shown(driver, button('Check In'))).click();
    // Home's button and the dialog's confirmation share the name Check In, so the search starts
    // from the dialog element.
    const inDialog = await (await shown(driver, dialog)).findElement(button('Check In'));
    await inDialog.click();
    await shown(driver, By.css('video[aria-label="Pratinjau kamera"]'));
    expect(await driver.findElements(dialog)).toEqual([]);
  } finally {
    await browser.close();
  }
});
