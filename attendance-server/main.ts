import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { applySeed, DEFAULT_SEED_FILE, loadSeed } from './seed';
import { close, createAttendanceServer, listen } from './server';
import { readSettings, type Settings } from './settings';
import { Store } from './store';

export type RunningServer = { port: number; stop: () => Promise<void> };

export const databaseFile = (dataDir: string) => path.join(dataDir, 'attendance.sqlite');

/** Opens (and on first use seeds) the data folder's database. */
export async function openDataDir(dataDir: string): Promise<{ store: Store; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true });
  const store = new Store(databaseFile(dataDir));
  const fresh = store.employeeCount() === 0;
  if (fresh) await applySeed(store, loadSeed());
  return { store, seeded: fresh };
}

/** Serves the data folder's database, and the web export in `webDir` when given. */
export async function runServer(
  settings: Settings,
  webDir: string | null | (() => string | null),
): Promise<RunningServer & { seeded: boolean }> {
  const { store, seeded } = await openDataDir(settings.dataDir);
  const server = createAttendanceServer({
    store,
    photosDir: path.join(settings.dataDir, 'photos'),
    webDir,
    maxBodyBytes: settings.maxBodyBytes,
  });
  try {
    const port = await listen(server, settings.port, settings.host);
    return {
      port,
      seeded,
      stop: async () => {
        await close(server);
        store.close();
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}

async function seedCommand(settings: Settings, file: string): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = new Store(databaseFile(settings.dataDir));
  try {
    const employees = loadSeed(file);
    await applySeed(store, employees);
    console.log(`Seeded ${employees.length} employees from ${file} into ${settings.dataDir}`);
  } finally {
    store.close();
  }
}

async function serveCommand(settings: Settings): Promise<void> {
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : null;
  const running = await runServer(settings, webDir);
  console.log(
    `Attendance server on http://${settings.host}:${running.port}/ (data: ${settings.dataDir})`,
  );
  const stop = () => {
    running.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// tsx attendance-server/main.ts [seed [file]] [--port N] [--host H] [--data-dir D]
if (require.main === module) {
  const args = process.argv.slice(2);
  const settings = readSettings(process.env, args);
  const run =
    args[0] === 'seed'
      ? seedCommand(settings, args[1] && !args[1].startsWith('--') ? args[1] : DEFAULT_SEED_FILE)
      : serveCommand(settings);
  run.catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
