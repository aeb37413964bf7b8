// A burst of made-up names from one address, beside an honest login from another.
import {
  type Answer,
  check,
  cpuSeconds,
  loginAs,
  mb,
  ms,
  PASSWORD,
  peakDuring,
  probe,
  type Running,
  say,
  summary,
  tally,
  timed,
  username,
} from './harness';
import type { Flood } from './loginFlood';

const BURST_LOGINS = 500;

/**
 * 500 logins with made-up names at once from 127.0.0.5, while soak03 logs in from 127.0.0.6.
 * Hashed, they would take the CPU of 500 logins of the flood and make soak03 wait about 2.5
 * times as long as the flood took; refused before hashing, they take a fraction of both.
 */
export async function madeUpBurst(server: Running, flood: Flood): Promise<void> {
  const cpuBefore = cpuSeconds(server.pid);
  const burst = timed(
    Promise.all(
      Array.from({ length: BURST_LOGINS }, (_, i) => loginAs(`madeup${i}`, 'x', '127.0.0.5')),
    ),
  );
  const honest: Answer[] = [];
  const honestTimes = probe(async () => {
    const answer = await loginAs(username(3), PASSWORD, '127.0.0.6');
    honest.push(answer);
    return answer;
  }, burst);
  const { value: done, peak } = await peakDuring(server.pid, burst);
  const times = await honestTimes;
  const cpu = cpuSeconds(server.pid) - cpuBefore;
  const perLogin = flood.cpu / flood.logins;
  say(
    `${BURST_LOGINS} simultaneous logins with made-up names from 127.0.0.5: ${tally(done.value)} ` +
      `in ${ms(done.ms)}; server CPU ${cpu.toFixed(2)} s, as much as ${(cpu / perLogin).toFixed(0)} ` +
      `logins of the flood (${(perLogin * 1000).toFixed(0)} ms each); peak RSS ${mb(peak)}`,
  );
  say(`${username(3)} from 127.0.0.6 meanwhile: ${tally(honest)}, ${summary(times)}`);
  check(
    done.value.every((a) => !('status' in a) || a.status !== 200 || a.body === '0'),
    'a made-up name of the burst got in',
  );
  check(cpu < 0.3 * BURST_LOGINS * perLogin, 'the burst of made-up names was hashed');
  check(
    honest.every((a) => 'status' in a && a.body === '1'),
    'an honest login beside the burst was not "1"',
  );
  check(
    Math.max(...times) < flood.ms,
    'an honest login beside the burst waited as long as the flood of logins took',
  );
}
