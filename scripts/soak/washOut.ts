// A user's lock over all addresses, then thousands of failed logins with long made-up names
// that would push its count out, on a server of its own; the user's office logs in meanwhile.
import { rmSync } from 'node:fs';

import { DEFAULT_LIMITS } from '../../attendance-server/settings/settings';

import {
  type Answer,
  check,
  checkIns,
  HONEST,
  loginAs,
  ms,
  PASSWORD,
  peakCheck,
  peakDuring,
  port,
  probe,
  reportHonest,
  say,
  seededDataDir,
  sleep,
  startServer,
  stopServer,
  summary,
  tally,
  timed,
  username,
} from './harness';

const VICTIM = username(7);
const OFFICE = '127.2.0.1';
// The free failures of one user over all addresses, each address's free failures at a time.
const { loginUserFreeFailures: USER_FREE_FAILURES, loginFreeFailures: PAIR_FREE_FAILURES } =
  DEFAULT_LIMITS;
const GUESSERS = Array.from(
  { length: Math.ceil(USER_FREE_FAILURES / PAIR_FREE_FAILURES) },
  (_, i) => `127.2.1.${i + 1}`,
);
// 7,500 names as long as a login may send, 45 from each address: never an address's lock.
const WASH = 7500;
const PER_ADDRESS = 45;
const IN_FLIGHT_PER_ADDRESS = 2;
const longName = (i: number) => `${'w'.repeat(250)}${i}`;
const LOCK_MS = DEFAULT_LIMITS.loginLockMs;
const body = (a: Answer) => ('status' in a ? a.body : a.error);

async function wash(): Promise<Answer[]> {
  const answers: Answer[] = [];
  const addresses = Math.ceil(WASH / PER_ADDRESS);
  await Promise.all(
    Array.from({ length: addresses }, async (_, a) => {
      const from = `127.2.${10 + (a >> 8)}.${(a & 255) + 1}`;
      let next = a * PER_ADDRESS;
      const end = Math.min(WASH, next + PER_ADDRESS);
      await Promise.all(
        Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async () => {
          while (next < end) answers.push(await loginAs(longName(next++), 'x', from));
        }),
      );
    }),
  );
  return answers;
}

/**
 * soak07 is locked by 20 wrong guesses from 4 addresses; then 7,500 failed logins with
 * 256-character made-up names from 167 addresses. Once the lock has ended, one more guess from
 * a new address fails and doubles it: the right password from another new address right after
 * is refused, if the count of 20 is still there, and let in if the names pushed it out.
 * soak07 logs in from its office meanwhile, and check-ins come from 127.0.0.12.
 */
export async function washOut(seedFile: string): Promise<void> {
  const dataDir = await seededDataDir(seedFile);
  const server = await startServer(port, { DATA_DIR: dataDir });
  try {
    const office = () => loginAs(VICTIM, PASSWORD, OFFICE);
    check(body(await office()) === '1', `${VICTIM} could not log in from its office`);
    for (const [a, from] of GUESSERS.entries()) {
      for (let k = 0; k < PAIR_FREE_FAILURES; k++) {
        await loginAs(VICTIM, `guess-${a}-${k}`, from);
      }
    }
    const locked = await loginAs(VICTIM, PASSWORD, '127.2.2.1');
    const washing = timed(peakDuring(server.pid, wash()));
    const atOffice: Answer[] = [];
    const officeTimes = probe(async () => {
      const answer = await office();
      atOffice.push(answer);
      return answer;
    }, washing);
    const uploads = checkIns(HONEST, washing);
    const { value: washed, ms: washMs } = await washing;
    // The first lock, of LOGIN_LOCK_MS, has surely ended.
    await sleep(LOCK_MS);
    await loginAs(VICTIM, 'one-more-guess', '127.2.2.2');
    const after = await loginAs(VICTIM, PASSWORD, '127.2.2.3');
    say(
      `${VICTIM} locked by ${USER_FREE_FAILURES} guesses from ${GUESSERS.length} addresses ` +
        `(its right password from a new address: "${body(locked)}"), then ${WASH} failed logins ` +
        `with 256-character made-up names from ${Math.ceil(WASH / PER_ADDRESS)} addresses in ` +
        `${ms(washMs)}: ${tally(washed.value)}`,
    );
    say(
      `  after them, one more guess and the right password from new addresses: "${body(after)}" ` +
        `("0": the count held; "1": pushed out, ${USER_FREE_FAILURES} guesses more for each wash)`,
    );
    say(`  ${VICTIM} from its office meanwhile: ${tally(atOffice)}, ${summary(await officeTimes)}`);
    check(body(locked) === '0', 'the locked user was let in from a new address');
    check(body(after) === '0', 'made-up names pushed a user’s count out: the lock was lost');
    check(
      atOffice.every((a) => body(a) === '1'),
      'the locked user was refused at the office, where it is known',
    );
    reportHonest('wash-out', await uploads);
    peakCheck('wash-out', washed.peak, server.idleRss);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
