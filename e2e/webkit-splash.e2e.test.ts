// The first visit in WebKit, the engine of every browser on an iPhone: the page's own loading
// screen shows before the app's script has run, and the login screen takes its place.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { By } from 'selenium-webdriver';

import { DEMO } from './harness';
import { launchWebKit, serveForWebKit, shown, text, type WebKitSite } from './webkit';

const LOADING = 'Memuat Tandara Online…';
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

let site: WebKitSite;
// The app's scripts, taken out of the page so that the test starts them when it has looked.
let scripts: string[];
beforeAll(async () => {
  site = await serveForWebKit(DEMO.anywhere.position, (webDir) => {
    const index = path.join(webDir, 'index.html');
    const page = readFileSync(index, 'utf8');
    scripts = [...page.matchAll(APP_SCRIPT)].map((match) => match[1]);
    writeFileSync(index, page.replace(APP_SCRIPT, ''));
  });
});
afterAll(async () => {
  await site?.stop();
});

it('WebKit: shows the logo and the loading line before the app runs, then the login screen in their place', async () => {
  expect(scripts.length).toBeGreaterThan(0);
  const browser = await launchWebKit('safari-26');
  try {
    const { driver } = browser;
    await driver.get(site.server.url);
    await shown(driver, text(LOADING));
    const logo = await shown(driver, By.css('#splash img'));
    expect(await logo.getRect()).toMatchObject({ width: 120, height: 120 });
    expect(
      await driver.executeScript(
        `const logo = document.querySelector('#splash img');
         return logo.complete && logo.naturalWidth > 0 && logo.getAttribute('alt');`,
      ),
    ).toBe('');
    expect(await driver.findElements(By.css('[placeholder="User"]'))).toEqual([]);

    await driver.executeScript(
      `for (const src of arguments[0]) {
         document.head.append(Object.assign(document.createElement('script'), { src }));
       }`,
      scripts,
    );
    await shown(driver, By.css('[placeholder="User"]'));
    expect(await driver.findElements(By.css('#splash'))).toEqual([]);
    expect(await driver.findElements(text(LOADING))).toEqual([]);
  } finally {
    await browser.close();
  }
});
