// Logins with made-up names from many addresses, each staying under its address's free
// failures, beside a known user's logins and check-ins from other addresses.
import { median } from '../median';
import {
  type Answer,
  check,
  checkIns,
  cpuSeconds,
  HONEST,
  HONEST_LOGINS,
  loginAs,
  ms,
  PASSWORD,
  peakCheck,
  peakDuring,
  probe,
  reportHonest,
  type Running,
  say,
  sleep,
  summary,
  tally,
  type Upload,
  username,
} from './harness';
import type { Flood } from './loginFlood';

// 45 each from 55 addresses, some 440 in flight: below the 50 failures that lock an address.
const ADDRESSES = 55;
const PER_ADDRESS = 45;
const IN_FLIGHT_PER_ADDRESS = 8;
// Rounds from fresh addresses until this has passed, so that the honest figures are many.
const ATTACK_MS = 12_000;

/** Rounds of made-up names, each round from 55 addresses new to the server; the answers. */
async function attack(): Promise<{ answers: Answer[]; rounds: number }> {
  const endAt = performance.now() + ATTACK_MS;
  const answers: Answer[] = [];
  let rounds = 0;
  do {
    const round = rounds++;
    await Promise.all(
      Array.from({ length: ADDRESSES }, async (_, a) => {
        const from = `127.1.${round}.${a + 1}`;
        let sent = 0;
        await Promise.all(
          Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async () => {
            while (sent < PER_ADDRESS) {
              answers.push(await loginAs(`madeup-${round}-${a}-${sent++}`, 'x', from));
            }
          }),
        );
      }),
    );
  } while (performance.now() < endAt && rounds < 250);
  return { answers, rounds };
}

/**
 * Some 440 logins with made-up names in flight from 55 addresses, round after round, while
 * soak03 logs in from 127.0.0.13, where it is known, one login after another, and check-ins
 * come from 127.0.0.12. A made-up name must never wait ahead of soak03 for a hashing thread.
 */
export async function madeUpNames(server: Running, flood: Flood): Promise<Upload[]> {
  const honestLogin = () => loginAs(username(3), PASSWORD, HONEST_LOGINS);
  const idle = await probe(honestLogin, sleep(1000));
  const cpuBefore = cpuSeconds(server.pid);
  const attacking = peakDuring(server.pid, attack());
  const honest: Answer[] = [];
  const logins = probe(async () => {
    const answer = await honestLogin();
    honest.push(answer);
    return answer;
  }, attacking);
  const uploads = checkIns(HONEST, attacking);
  const { value: done, peak } = await attacking;
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  const times = await logins;
  const perLogin = flood.cpu / flood.logins;
  say(
    `made-up names, ${ADDRESSES} addresses × ${PER_ADDRESS} each, ` +
      `${ADDRESSES * IN_FLIGHT_PER_ADDRESS} in flight, ${done.rounds} rounds: ${tally(done.answers)}; ` +
      `server CPU ${cpu.toFixed(1)} s, as much as ${(cpu / perLogin).toFixed(0)} logins of the flood`,
  );
  say(`  ${username(3)} from ${HONEST_LOGINS} before: ${summary(idle)}`);
  say(`  ${username(3)} from ${HONEST_LOGINS} meanwhile: ${tally(honest)}, ${summary(times)}`);
  check(
    done.answers.every((a) => !('status' in a) || a.body !== '1'),
    'a made-up name got in',
  );
  check(
    honest.every((a) => 'status' in a && a.body === '1'),
    'a known user’s login beside the made-up names was not "1"',
  );
  // Without the attack a login takes one hashing; behind the made-up names it took seconds.
  check(median(times) < 2000, `a known user’s login took a median ${ms(median(times))}`);
  const during = await uploads;
  reportHonest('made-up names', during);
  peakCheck('made-up names', peak, server.idleRss);
  return during;
}
