/**
 * Browser tests: the real web export, the real attendance server, headless Chromium.
 *
 *   import { DEMO, startStack, type Stack } from './harness';
 *
 *   let stack: Stack;
 *   beforeAll(async () => (stack = await startStack()));
 *   afterAll(() => stack.close());
 *
 *   it('logs in', async () => {
 *     const page = await stack.newPage(DEMO.anywhere.position); // opens the app at "/"
 *     await page.getByPlaceholder('User').fill(DEMO.anywhere.username);
 *     await page.getByRole('button', { name: 'Log In' }).click();
 *     expect(stack.store.records(DEMO.anywhere.username)).toEqual([]);
 *   });
 *
 * - `startStack(options?)`: the attendance server, in this process, on the port the export was
 *   built for, with a fresh in-memory database seeded with the demo seed (or
 *   `options.employees`), and one Chromium with a fake camera pair. Test files run one at a
 *   time, since they share that port: start one stack per file, in beforeAll.
 * - `stack.newPage(position, { open })`: a page in a new browser context with the geolocation
 *   and camera permissions granted and that position, set once as a tester sets it in DevTools
 *   (Chromium keeps the time it was set at); it opens the app unless `open` is false.
 * - `stack.setPosition(page, position)`: moves that page's context.
 * - `stack.consoleLines(page)`: what the app wrote to the console so far (page errors too).
 * - `stack.store`: the server's database (`records(user)`, `employeeByUsername(user)`, ...);
 *   `stack.photo(record)` reads a record's stored photo file.
 * - `stack.resetData()`: empties the database and photo folder and seeds again.
 * - `stack.close()`: closes Chromium and the server, and removes the photo folder.
 * - `DEMO.anywhere` / `DEMO.smallArea` / `DEMO.mustChange` (from scripts/demo.ts, which the
 *   web benchmarks use too): demo employees with their password, staff number, areas and a
 *   position inside their first area; `OUTSIDE_SMALL_AREAS` is a position outside every small
 *   area. `cekpos` answers "1" inside any employee's area, so
 *   with the demo seed it is never refused: to see "/gpserror", start the stack with
 *   `{ employees: [DEMO.smallArea] }` (or other employees without a world-wide area).
 *
 * `npm run e2e` builds the export once per run (global setup). To iterate faster, build it
 * yourself and pass it: TANDARA_E2E_PORT=<port it was built for> TANDARA_E2E_WEB_DIR=<dir>.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { applySeed, type SeedEmployee } from '../attendance-server/storage/seed';
import { startAttendanceServer, type AttendanceServer } from '../attendance-server/server';
import type { AttendanceRecord, Store } from '../attendance-server/storage/store';
import { launchChromium } from '../scripts/chromium';
import { DEMO_EMPLOYEES, type Position } from '../scripts/demo';

export {
  DEMO,
  DEMO_EMPLOYEES,
  OUTSIDE_SMALL_AREAS,
  type DemoUser,
  type Position,
} from '../scripts/demo';

export type Stack = {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  store: Store;
  photosDir: string;
  browser: Browser;
  /** `accuracy`: how many metres off the browser says the position may be. */
  newPage(position: Position & { accuracy?: number }, options?: { open?: boolean }): Promise<Page>;
  setPosition(page: Page, position: Position): Promise<void>;
  consoleLines(page: Page): string[];
  photo(record: AttendanceRecord): Buffer;
  resetData(): Promise<void>;
  close(): Promise<void>;
};

function builtExport(): { port: number; webDir: string } {
  const port = Number(process.env.TANDARA_E2E_PORT);
  const webDir = process.env.TANDARA_E2E_WEB_DIR;
  if (!port || !webDir) {
    throw new Error(`No web export: run browser tests with npm run e2e (sets TANDARA_E2E_PORT).`);
  }
  return { port, webDir };
}

const openStacks = new Set<Stack>();

/** Closes every stack still open; run after each test file, so a forgotten close() leaks nothing. */
export async function closeOpenStacks(): Promise<void> {
  await Promise.all([...openStacks].map((stack) => stack.close()));
}

export async function startStack(
  options: { employees?: readonly SeedEmployee[] } = {},
): Promise<Stack> {
  const { port, webDir } = builtExport();
  const employees = options.employees ?? DEMO_EMPLOYEES;

  let server: AttendanceServer | null = null;
  let browser: Browser | null = null;
  let stopped = false;
  let stack: Stack; // set once complete; stopAll removes it from openStacks
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    openStacks.delete(stack);
    await browser?.close().catch(() => undefined);
    await server?.stop();
  };

  try {
    // A test's photos are a few KB: a machine whose disk is nearly full still runs the tests.
    server = await startAttendanceServer({ port, employees, webDir, minFreeDiskBytes: 0 });
    browser = await launchChromium();
  } catch (error) {
    await stopAll();
    throw error;
  }

  const { store, photosDir, url, passwords } = server;
  const lines = new WeakMap<Page, string[]>();
  const openBrowser = browser;

  stack = {
    url,
    store,
    photosDir,
    browser: openBrowser,
    async newPage(position, { open = true } = {}) {
      const context: BrowserContext = await openBrowser.newContext({
        geolocation: position,
        permissions: ['geolocation', 'camera'],
        viewport: { width: 420, height: 860 },
      });
      const page = await context.newPage();
      const pageLines: string[] = [];
      lines.set(page, pageLines);
      page.on('console', (message) => pageLines.push(message.text()));
      page.on('pageerror', (error) => pageLines.push(`pageerror: ${error.message}`));
      if (open) await page.goto(url);
      return page;
    },
    async setPosition(page, position) {
      await page.context().setGeolocation(position);
    },
    consoleLines(page) {
      return lines.get(page) ?? [];
    },
    photo(record) {
      return readFileSync(path.join(photosDir, record.photoFile));
    },
    async resetData() {
      store.db.exec('DELETE FROM records; DELETE FROM areas; DELETE FROM employees;');
      for (const file of readdirSync(photosDir)) rmSync(path.join(photosDir, file));
      await applySeed(store, employees, passwords);
    },
    close: stopAll,
  };
  openStacks.add(stack);
  return stack;
}
