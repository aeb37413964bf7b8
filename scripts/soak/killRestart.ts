// kill -9 in the middle of an upload burst, a restart on the same data, uploads again; then
// every upload of the run answered "1" or "2" must have exactly one record and its photo, and
// the server's peak RSS must stay within twice its body budget over its idle size.
import {
  BUDGET,
  check,
  dataDir,
  exited,
  mb,
  onDisk,
  port,
  type Running,
  say,
  startServer,
  tally,
  type Upload,
  upload,
} from './harness';
import { UPLOADS } from './uploadsBesideHostile';

const BURST = 30;
const KILL_AFTER_ANSWERS = 5;
const AFTER_RESTART = 10;

/**
 * Kills the server `first` during a burst, starts it again and uploads; then checks the data folder
 * against every upload the run made (`earlier` and its own), but the records of `skipEmployee`.
 */
export async function killAndRestart(
  first: Running,
  earlier: { uploads: Upload[]; guarded: Upload[] },
  skipEmployee: number,
): Promise<void> {
  const { uploads, guarded } = earlier;
  let server = first;
  const burst: Promise<Upload>[] = [];
  let answered = 0;
  let killed!: () => void;
  const killing = new Promise<void>((resolve) => (killed = resolve));
  for (let i = 0; i < BURST; i++) {
    burst.push(
      upload(UPLOADS + i).then((u) => {
        if (++answered === KILL_AFTER_ANSWERS) killed();
        return u;
      }),
    );
  }
  await killing;
  const peakBeforeKill = server.peakRss();
  server.stopSampling();
  server.child.kill('SIGKILL');
  await exited(server.child);
  const burstDone = await Promise.all(burst);
  say(
    `kill -9 during a burst of ${BURST} uploads, after ${KILL_AFTER_ANSWERS} answers: ${tally(burstDone.map((u) => u.answer))}`,
  );

  // Restart on the same data, and upload again.
  server = await startServer(port);
  // The server listens first, and says what it removed once its sweep is done.
  const removed = Number((await server.printed(/removed (\d+) files/))[1]);
  say(`restart: removed ${removed} files that the killed uploads left`);
  const after = await Promise.all(
    Array.from({ length: AFTER_RESTART }, (_, i) => upload(UPLOADS + BURST + i)),
  );
  say(`after the restart, ${AFTER_RESTART} uploads: ${tally(after.map((u) => u.answer))}`);
  check(
    after.every((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body)),
    'an upload after the restart was not recorded',
  );
  const peakAfterRestart = server.peakRss();
  const restartIdle = server.idleRss;
  server.stopSampling();
  server.child.kill('SIGTERM');
  await exited(server.child);

  // What is on disk.
  const all = [...uploads, ...burstDone, ...after, ...guarded];
  const accepted = all.filter((u) => 'status' in u.answer && ['1', '2'].includes(u.answer.body));
  const { records, missing, foreign, files, byHash, integrity } = onDisk(dataDir, skipEmployee);
  const notOnce = accepted.filter((u) => byHash.get(u.hash) !== 1).length;
  const unanswered = records - accepted.length;
  say(
    `on disk: ${records} records for ${accepted.length} uploads answered "1" or "2" ` +
      `(${unanswered} more committed while their answer was lost to the kill); ` +
      `answered uploads without exactly one record: ${notOnce}; records without their photo: ${missing}; ` +
      `photos unlike any sent: ${foreign}; files without a record: ${files.size}; integrity_check: ${integrity}`,
  );
  check(notOnce === 0, 'an answered upload has not exactly one record');
  check(missing === 0 && foreign === 0, 'a record lacks its byte-identical photo');
  check(files.size === 0, `files without a record: ${[...files].join(', ')}`);
  check(integrity === 'ok', `integrity_check: ${integrity}`);
  check(unanswered >= 0, 'fewer records than answered uploads');
  // Twice the budget: besides the bodies held, what their reading and checking left behind may
  // not be collected yet, but a body is never kept in several copies.
  for (const [when, peak, idle] of [
    ['before the kill', peakBeforeKill, first.idleRss],
    ['after the restart', peakAfterRestart, restartIdle],
  ] as const) {
    const most = 2 * BUDGET + idle;
    say(
      `peak RSS of the server ${when}: ${mb(peak)}; body budget ${mb(BUDGET)}, idle ${mb(idle)}, ` +
        `so at most 2 × ${mb(BUDGET)} + ${mb(idle)} = ${mb(most)}`,
    );
    check(idle > 0 && peak > 0, `no RSS figure ${when}`);
    check(peak <= most, `peak RSS ${when} ${mb(peak)} is over ${mb(most)}`);
  }
}
