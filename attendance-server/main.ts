import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { databaseFile, startAttendanceServer } from './server';
import { describeTimeZone, readSettings, applyTimeZone, type Settings } from './settings/settings';
import { PasswordHasher } from './storage/passwords';
import { applySeed, DEFAULT_SEED_FILE, loadSeed } from './storage/seed';
import { Store } from './storage/store';

async function seedCommand(settings: Settings, file: string): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = new Store(databaseFile(settings.dataDir));
  const passwords = new PasswordHasher(settings.hashThreads);
  try {
    const employees = loadSeed(file);
    await applySeed(store, employees, passwords);
    console.log(`Seeded ${employees.length} employees from ${file} into ${settings.dataDir}`);
  } finally {
    await passwords.close();
    store.close();
  }
}

async function serveCommand(settings: Settings): Promise<void> {
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : null;
  const server = await startAttendanceServer({ ...settings, webDir });
  console.log(`Attendance server on ${server.url} (data: ${settings.dataDir})`);
  console.log(`Records are stamped in ${describeTimeZone()}`);
  void server.swept.then((removed) =>
    console.log(`Photos folder swept: removed ${removed} files an interrupted upload left`),
  );
  const stop = () => {
    server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// tsx attendance-server/main.ts [seed [file]] [--port N] [--host H] [--data-dir D] [--... N]
if (require.main === module) {
  const args = process.argv.slice(2);
  const run = async () => {
    const settings = readSettings(process.env, args);
    applyTimeZone(settings);
    if (args[0] !== 'seed') return serveCommand(settings);
    const file = args[1] && !args[1].startsWith('--') ? args[1] : DEFAULT_SEED_FILE;
    return seedCommand(settings, file);
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
