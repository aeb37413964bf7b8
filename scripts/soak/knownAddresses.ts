// Logins with an employee's default password from many addresses, meant to push the office
// out of the addresses the employee is known at, then the name locked, on a server of its own
// that is restarted on the way.
import { rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import { databaseFile } from '../../attendance-server/server';
import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';
import {
  type Answer,
  check,
  checkIns,
  HONEST,
  HONEST_LOGINS,
  loginAs,
  loginsBeside,
  peakCheck,
  peakDuring,
  port,
  post,
  reportHonest,
  say,
  seededDataDir,
  startServer,
  stopServer,
  tally,
  username,
} from './harness';

const VICTIM = username(20);
const VICTIM_NIP = 'S0020';
const OFFICE = '127.4.0.1';
const DAY = 24 * 60 * 60_000;
// Well past the 32 addresses a user is known at.
const NEW_ADDRESSES = 40;
const { loginUserFreeFailures, loginFreeFailures } = DEFAULT_LIMITS;

const body = (a: Answer) => ('status' in a ? a.body : a.error);

/** The office where the victim has logged in on 40 days over two months, as the store keeps it. */
function officeHistory(dataDir: string): void {
  const db = new Database(databaseFile(dataDir));
  db.prepare(
    `INSERT INTO known_logins (address, username, at, first_at, uses) VALUES (?, ?, ?, ?, ?)`,
  ).run(OFFICE, VICTIM, Date.now() - DAY, Date.now() - 60 * DAY, 40);
  db.close();
}

/** Wrong guesses at the victim from fresh addresses until its count over all addresses locks it. */
async function lockName(network: number): Promise<void> {
  const addresses = Math.ceil(loginUserFreeFailures / loginFreeFailures);
  for (let a = 0; a < addresses; a++) {
    for (let k = 0; k < loginFreeFailures; k++) {
      await loginAs(VICTIM, `guess-${k}`, `127.4.${network}.${a + 1}`);
    }
  }
}

async function attack(): Promise<{ password: string; logins: Answer[]; office: Answer }> {
  // passdef tells the default password, which the employee still has.
  const password = body(await post('passdef', `nip=${VICTIM_NIP}`));
  const logins: Answer[] = [];
  for (let i = 0; i < NEW_ADDRESSES; i++) {
    logins.push(await loginAs(VICTIM, password, `127.4.1.${i + 1}`));
  }
  await lockName(2);
  return { password, logins, office: await loginAs(VICTIM, password, OFFICE) };
}

/**
 * soak20's office, where it logged in on 40 days over two months; then logins with its default
 * password (from passdef) from 40 new addresses, and 20 wrong guesses from four more that lock
 * the name. The office must still be let in; and once more after a restart and a new lock.
 * Check-ins come from 127.0.0.12 meanwhile.
 */
export async function knownAddresses(seedFile: string): Promise<void> {
  const dataDir = await seededDataDir(seedFile);
  officeHistory(dataDir);
  let server = await startServer(port, { DATA_DIR: dataDir });
  try {
    const attacking = peakDuring(server.pid, attack());
    const uploads = checkIns(HONEST, attacking);
    const logins = loginsBeside(HONEST_LOGINS, attacking);
    const { value: done, peak } = await attacking;
    // The honest requests under way end before the restart.
    const honest = { uploads: await uploads, logins: await logins };
    await stopServer(server);
    server = await startServer(port, { DATA_DIR: dataDir });
    await lockName(3);
    const afterRestart = await loginAs(VICTIM, done.password, OFFICE);
    const stranger = await loginAs(VICTIM, done.password, '127.4.9.1');
    say(
      `${VICTIM}'s default password from passdef, logins with it from ${NEW_ADDRESSES} new ` +
        `addresses: ${tally(done.logins)}; the name then locked by ${loginUserFreeFailures} guesses`,
    );
    say(
      `  its office, used on 40 days, then: "${body(done.office)}"; after a restart and a new ` +
        `lock: "${body(afterRestart)}" (an address new to it: "${body(stranger)}")`,
    );
    check(body(done.office) === '1', 'the office was pushed out of the known addresses');
    check(body(afterRestart) === '1', 'the office was not known after a restart');
    check(body(stranger) === '0', 'the lock did not hold at a new address');
    reportHonest('known addresses', honest.uploads, honest.logins);
    peakCheck('known addresses', peak, server.idleRss);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
