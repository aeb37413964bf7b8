// npm start: the attendance server on HOST:PORT with its data in DATA_DIR, and the web app
// built against it and served from the same address. Ctrl-C stops both and removes the build.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAttendanceServer } from '../attendance-server/server';
import {
  applyTimeZone,
  changedSettings,
  describeTimeZone,
  readSettings,
  type ChangedSetting,
} from '../attendance-server/settings/settings';
import { DEFAULT_SEED_FILE, loadSeed, type SeedEmployee } from '../attendance-server/storage/seed';
import { exportWeb, type WebExport } from './webExport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveTandaraUrl } = require('../tandara-url.js') as {
  resolveTandaraUrl: (raw: string) => string;
};

function describeLogin(employee: SeedEmployee): string {
  const where = employee.areas.some((area) => area.radiusMetres >= 20_016_000)
    ? 'anywhere'
    : 'only within ' +
      employee.areas
        .map((a) => `${a.radiusMetres} m of ${a.latitude}, ${a.longitude}`)
        .join(' or ');
  const first = employee.mustChangePassword ? '; must change the password first' : '';
  return `${employee.username} / ${employee.password}  NIP ${employee.staffNumber}  (${where}${first})`;
}

/** The settings given that differ from their defaults, each beside its default. */
function describeChanges(changed: ChangedSetting[]): string[] {
  if (changed.length === 0) return ['Every setting has its default (docs/server.md lists them).'];
  const width = Math.max(...changed.map((setting) => setting.variable.length));
  return [
    'Settings changed from their defaults (docs/server.md lists them all):',
    ...changed.map(
      ({ variable, value, byDefault }) =>
        `  ${variable.padEnd(width)}  ${value || '(none)'}  (default: ${byDefault || 'none'})`,
    ),
  ];
}

async function main(): Promise<void> {
  const settings = readSettings();
  applyTimeZone(settings);
  let webDir: string | null = null;
  const server = await startAttendanceServer({ ...settings, webDir: () => webDir });
  const address = server.url;
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'tandara-web-'));
  let build: WebExport | null = null;

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    build?.cancel();
    await server.stop();
    rmSync(buildDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  let tandaraUrl: string;
  try {
    tandaraUrl = resolveTandaraUrl(`${address}tandara/api/web/`);
  } catch (error) {
    console.error(`${(error as Error).message}\nnpm start serves plain http: use a loopback HOST.`);
    return stop(1);
  }

  console.log(`Building the web app for ${tandaraUrl} ...`);
  build = exportWeb({ outputDir: buildDir, tandaraUrl });
  try {
    await build.done;
  } catch (error) {
    if (stopping) return;
    console.error((error as Error).message);
    return stop(1);
  } finally {
    build = null;
  }
  if (stopping) return;
  webDir = buildDir;

  const seedName = path.relative(process.cwd(), DEFAULT_SEED_FILE);
  console.log(
    [
      '',
      `Tandara Online is running. Open ${address} in Chromium.`,
      '',
      `  HOST      ${settings.host}`,
      `  PORT      ${server.port}`,
      `  DATA_DIR  ${settings.dataDir}${server.seeded ? ` (new: seeded from ${seedName})` : ''}`,
      `  TZ        ${describeTimeZone()}`,
      '',
      ...describeChanges(changedSettings(settings)),
      '',
      `Demo logins, from ${seedName}, with the staff numbers that Cek User looks up`,
      '(a password changed in the app stays changed):',
      ...loadSeed().map((employee) => '  ' + describeLogin(employee)),
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
