/**
 * Browser tests in WebKit, Safari's engine: Debian's WebKitGTK driven over WebDriver
 * (WebKitWebDriver, under xvfb-run) through selenium-webdriver.
 *
 *   const browser = await launchWebKit('safari-26');
 *   await browser.driver.get(url);
 *   ...
 *   await browser.close();
 *
 * Profiles, each a fresh browser with mock cameras (one facing the user, one the environment):
 * - 'safari-26': a file store that works, with FileSystemWritableStream (createWritable);
 * - 'safari-17': a file store without createWritable, as Safari 15.2 to 18;
 * - 'private': MiniBrowser, whose store under automation is ephemeral, as in Private Browsing:
 *   navigator.storage.getDirectory() rejects.
 * The first two run e2e/webkit-browser.py, a WebKitGTK browser whose store lives in a folder.
 *
 * WebKitGTK reads positions from the desktop's location service, which a test machine lacks:
 * `standInPosition` writes a copy of the web export whose page has a navigator.geolocation
 * answering one fixed position. `standInHomeScreenApp` makes such a copy's page one opened from
 * an iPhone's home screen, as Safari tells it (navigator.standalone).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';

import { timeLimit } from '../app/time';
import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import { DEMO_EMPLOYEES, type Position } from '../scripts/demo';
import { findOnPath } from '../scripts/chromium';
import { freePort } from '../scripts/freePort';
import { httpRequest } from '../scripts/httpRequest';

export type WebKitProfile = 'safari-26' | 'safari-17' | 'private';

export const WEBKIT_PACKAGES = 'webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1';

const DRIVER = 'WebKitWebDriver';
const HOST_BROWSER = path.join(__dirname, 'webkit-browser.py');
const FILE_STORE = ['+FileSystem', '+StorageAPI', '+AccessHandle'];
// Far above the second or two these take on an idle machine.
const SESSION_LIMIT_MS = 30_000;
// Far above any one command's time on a loaded machine (a second at most), and above the page
// load and script limits the driver itself applies, which then report first.
const COMMAND_LIMIT_MS = 60_000;
// A display, driver and browser asked to end are gone within a second.
const STOP_GRACE_MS = 5_000;
// Each probe of the driver's port: it answers at once once it listens.
const PROBE_LIMIT_MS = 2_000;

/** The first /usr/lib/<architecture>/`file` that exists. */
function inLibDir(file: string): string | null {
  for (const dir of readdirSync('/usr/lib')) {
    const found = path.join('/usr/lib', dir, file);
    if (existsSync(found)) return found;
  }
  return null;
}

function miniBrowser(): string | null {
  return inLibDir('webkit2gtk-4.1/MiniBrowser');
}

// e2e/webkit-browser.py runs on Debian's python3 with its GObject bindings for WebKitGTK.
function hostBrowserReady(): boolean {
  return (
    existsSync('/usr/bin/python3') &&
    existsSync('/usr/lib/python3/dist-packages/gi') &&
    inLibDir('girepository-1.0/WebKit2-4.1.typelib') !== null
  );
}

/** The one line to show when something WebKit needs is missing, or null when all is there. */
export function missingWebKit(): string | null {
  const missing = [
    findOnPath([DRIVER]) ? null : DRIVER,
    findOnPath(['xvfb-run']) ? null : 'xvfb-run',
    miniBrowser() ? null : 'MiniBrowser',
    hostBrowserReady() ? null : 'the WebKit2 4.1 GObject bindings',
  ].filter(Boolean);
  if (missing.length === 0) return null;
  return `No ${missing.join(', ')}: install them with \`apt-get install ${WEBKIT_PACKAGES}\`.`;
}

function browserOptions(profile: WebKitProfile, dataDir: string) {
  const writableStream =
    profile === 'safari-17' ? '-FileSystemWritableStream' : '+FileSystemWritableStream';
  const features = `--features=${[...FILE_STORE, writableStream]}`;
  if (profile === 'private') {
    return {
      browserName: 'MiniBrowser',
      binary: miniBrowser()!,
      args: ['--automation', '--enable-mock-capture-devices=true', features],
    };
  }
  return {
    browserName: 'TandaraWebKit',
    binary: HOST_BROWSER,
    args: [`--data-dir=${dataDir}`, features],
  };
}

async function driverListening(port: number, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 20000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`${DRIVER} exited with ${driver.exitCode}`);
    const probe = { timeoutMs: PROBE_LIMIT_MS };
    const reply = await httpRequest(port, 'GET', '/status', undefined, {}, probe).catch(() => null);
    if (reply?.status === 200) return;
    if (Date.now() > end) throw new Error(`${DRIVER} did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type WebKitBrowser = {
  driver: WebDriver;
  /** The process group of the display, the driver and the browser. */
  processGroup: number;
  close(): Promise<void>;
};

const openBrowsers = new Set<WebKitBrowser>();

/** Closes every WebKit browser still open, also one whose test ran out of time. */
export async function closeOpenWebKits(): Promise<void> {
  await Promise.all([...openBrowsers].map((browser) => browser.close()));
}

/** A fresh WebKit browser in `profile`, in a virtual display of its own. */
export async function launchWebKit(
  profile: WebKitProfile,
  { commandLimitMs = COMMAND_LIMIT_MS }: { commandLimitMs?: number } = {},
): Promise<WebKitBrowser> {
  const missing = missingWebKit();
  if (missing) throw new Error(missing);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-webkit-'));
  // What the display, the driver and the browser print, for the message of a command that hangs.
  const outputFile = path.join(dataDir, 'output.log');
  const output = openSync(outputFile, 'a');
  // Its own process group, so that the display, the driver and the browser stop together.
  const server = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', DRIVER, `--port=${port}`],
    { detached: true, stdio: ['ignore', output, output] },
  );
  closeSync(output);
  const printed = () => lastLines(outputFile);
  const stopServer = async () => {
    await stopGroup(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await driverListening(port, server);
    const { browserName, ...options } = browserOptions(profile, dataDir);
    // WebDriver waits for a new session, and for a quit, as long as the browser takes: on a busy
    // machine a stuck one would hold the test until jest gives up, saying nothing of where.
    const driver = await timeLimit(
      new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({ browserName, 'webkitgtk:browserOptions': options })
        .build(),
      SESSION_LIMIT_MS,
      `${browserName} did not start a WebDriver session`,
    );
    limitCommands(driver, commandLimitMs, `${profile} (${browserName})`, printed);
    const browser: WebKitBrowser = {
      driver,
      processGroup: server.pid!,
      async close() {
        openBrowsers.delete(browser);
        // The display's process group is stopped anyway, browser and all.
        await timeLimit(driver.quit(), SESSION_LIMIT_MS, 'quit').catch(() => undefined);
        await stopServer();
      },
    };
    openBrowsers.add(browser);
    await driver.manage().setTimeouts({ pageLoad: SESSION_LIMIT_MS, script: SESSION_LIMIT_MS });
    await driver.manage().window().setRect({ width: 420, height: 860 });
    return browser;
  } catch (error) {
    await stopServer();
    throw error;
  }
}

/**
 * Gives every command of `driver` `limitMs` to be answered (COMMAND_LIMIT_MS unless a test of
 * this limit asks for less). selenium-webdriver waits for
 * an answer as long as it takes, and its `wait` checks its time only between answers: a driver
 * or browser that stops answering would otherwise hold a test until jest's limit, and its socket
 * the test process after it, saying nothing of where.
 */
function limitCommands(
  driver: WebDriver,
  limitMs: number,
  browser: string,
  printed: () => string,
): void {
  const executor = driver.getExecutor();
  const execute = executor.execute.bind(executor);
  executor.execute = async (command) => {
    const hang = `${browser}: WebDriver's ${command.getName()} got no answer in ${limitMs / 1000} s`;
    try {
      return await timeLimit(execute(command), limitMs, hang);
    } catch (error) {
      // A hang, or a session lost with its browser or page: what was printed by then says why.
      if (
        error instanceof Error &&
        (error.message === hang || error.name === 'NoSuchSessionError')
      ) {
        const told = error.message;
        error.message += `; the display, the driver and the browser printed last:\n${printed()}`;
        // jest shows the stack, which holds the message as it was made
        error.stack = error.stack?.replace(told, error.message);
      }
      throw error;
    }
  };
}

/** The last lines of a file, or a note that there are none. */
function lastLines(file: string, count = 30): string {
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
  return lines.length > 1 || lines[0] ? lines.slice(-count).join('\n') : '(nothing)';
}

/**
 * Stops a process group: asked to end, then, after a moment, made to. A process that is stuck,
 * or stopped, does not end when asked, and would keep the driver's port and the display.
 */
async function stopGroup(leader: ChildProcess): Promise<void> {
  if (!leader.pid) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-leader.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  if (leader.exitCode === null && leader.signalCode === null) {
    await timeLimit(once(leader, 'exit'), STOP_GRACE_MS, 'exit').catch(() => undefined);
  }
  signal('SIGKILL');
}

export type WebKitSite = { server: AttendanceServer; stop(): Promise<void> };

/**
 * The attendance server, on the port the export was built for, serving a copy of the export whose
 * page finds itself at `position` (standInPosition); `change` may alter that copy first.
 */
export async function serveForWebKit(
  position: Position,
  change: (webDir: string) => void = () => undefined,
): Promise<WebKitSite> {
  const webDir = standInPosition(process.env.TANDARA_E2E_WEB_DIR!, position);
  const remove = () => rmSync(webDir, { recursive: true, force: true });
  try {
    change(webDir);
    const server = await startAttendanceServer({
      port: Number(process.env.TANDARA_E2E_PORT),
      employees: DEMO_EMPLOYEES,
      webDir,
    });
    return {
      server,
      async stop() {
        await server.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

const STAND_IN = 'geolocation-stand-in.js';

/**
 * A copy of the web export in a new folder whose page finds itself at `position`, `accuracy`
 * metres off; remove the folder when done.
 */
export function standInPosition(
  webDir: string,
  position: { latitude: number; longitude: number },
  accuracy = 10,
): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'tandara-webkit-web-'));
  cpSync(webDir, copy, { recursive: true });
  const coords = {
    ...position,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  addPageScript(
    copy,
    STAND_IN,
    `// The position the browser tests stand in for the desktop's location service.
(() => {
  const coords = ${JSON.stringify(coords)};
  const answer = (found) => setTimeout(() => found({ coords, timestamp: Date.now() }), 0);
  const geolocation = {
    getCurrentPosition: answer,
    watchPosition: (found) => (answer(found), 1),
    clearWatch: () => undefined,
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
})();
`,
  );
  return copy;
}

/** Makes the page of a copy from `standInPosition` one opened from an iPhone's home screen. */
export function standInHomeScreenApp(copy: string): void {
  addPageScript(
    copy,
    'home-screen-stand-in.js',
    `// Safari's word that the page runs as an app from the home screen, without its Back.
Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
`,
  );
}

/** Adds `source`, as the file `name`, to the page of the export copy in `copy`. */
function addPageScript(copy: string, name: string, source: string): void {
  writeFileSync(path.join(copy, name), source);
  const index = path.join(copy, 'index.html');
  // Before the app's own scripts, which are deferred.
  const page = readFileSync(index, 'utf8').replace(
    '<head>',
    `<head><script src="/${name}"></script>`,
  );
  writeFileSync(index, page);
  // A compressed copy of the page would be the page without the stand-in.
  for (const compressed of ['index.html.br', 'index.html.gz']) {
    rmSync(path.join(copy, compressed), { force: true });
  }
}

/** The first element `locator` finds that shows, once one does. Hidden screens stay in the page. */
export async function shown(driver: WebDriver, locator: By, timeout = 15000): Promise<WebElement> {
  const found = await driver.wait(
    async () => {
      for (const element of await driver.findElements(locator)) {
        if (await element.isDisplayed().catch(() => false)) return element;
      }
      return null;
    },
    timeout,
    `Nothing shown for ${locator}`,
  );
  return found!;
}

/** A control by its spoken name, and an element by its whole text. */
export const button = (name: string) => By.css(`[role="button"][aria-label="${name}"]`);
export const text = (words: string) => By.xpath(`//*[text()="${words}"]`);
