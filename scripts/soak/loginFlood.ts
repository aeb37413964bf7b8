// A flood of logins at once, each a password to hash, with the 100 KB script timed meanwhile.
import {
  check,
  cpuSeconds,
  login,
  ms,
  probe,
  type Running,
  say,
  STATIC_BYTES,
  staticFile,
  summary,
  tally,
} from './harness';

const LOGINS = 200;

/** How long the flood took, the server's CPU for it, and how many logins it was. */
export type Flood = { ms: number; cpu: number; logins: number };

export async function loginFlood(server: Running): Promise<Flood> {
  const start = performance.now();
  const floodCpu = cpuSeconds(server.pid);
  const flood = Promise.all(Array.from({ length: LOGINS }, (_, i) => login(i)));
  const duringFlood = await probe(staticFile, flood);
  const logins = await flood;
  const floodMs = performance.now() - start;
  say(`${LOGINS} concurrent logins in ${ms(floodMs)}: ${tally(logins)}`);
  say(`static ${STATIC_BYTES / 1024} KB script during the flood: ${summary(duringFlood)}`);
  check(
    logins.every((a) => 'status' in a && a.body === '1'),
    'a login of the flood was not "1"',
  );
  return { ms: floodMs, cpu: cpuSeconds(server.pid) - floodCpu, logins: LOGINS };
}
