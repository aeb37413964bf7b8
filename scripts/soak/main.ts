// npm run soak: the attendance server as its own process, on a free loopback port with a fresh
// data folder, under a login flood, concurrent 4 MB uploads beside hostile clients (a body in
// one-byte chunks, bodies that trickle, logins with 8 MB names, one client guessing a user's
// password and another trying made-up names), stalled, oversized and bomb bodies, and a
// kill -9 in the middle of an upload burst followed by a restart. Afterwards
// every upload answered "1" or "2" must have exactly one record and a byte-identical photo,
// with no file left over and integrity_check ok, and the server's peak RSS must stay within
// twice its body budget over its idle size. Among the attacks of one client against the others:
// thousands of small PNGs that inflate to 64 MB each from six addresses that hang up, and
// location checks whose bodies come in one-byte chunks on 32 connections opened again and
// again, each with honest check-ins and logins beside it. Besides: 500 made-up names at once
// from one address beside an honest login elsewhere; slow bodies on every connection of four
// addresses, an office beside newcomers from fresh addresses, pipelined requests never read, a
// long list asked for and never read, and a file's first reads, each with honest traffic beside
// it; and a server of its own on a small disk that fills beside its uploads. Logins with made-up
// names from many addresses beside a known user's. Then, each on a server of its own: made-up
// names that would push a locked user's count out, uploads that would fill an employee's day,
// logins meant to push the office out of the known addresses, and a start on 300,000 photos.
// Prints the figures; exits 1 when a check fails.
// Every phase has a deadline, and the whole run stops itself.
import { rmSync } from 'node:fs';

import { chunkedPieces } from './chunkedPieces';
import { connectionHog } from './connectionHog';
import { diskFill } from './diskFill';
import { fillTheDay } from './fillTheDay';
import { firstReads } from './firstReads';
import { hangUpQueue } from './hangUpQueue';
import {
  choosePort,
  dataDir,
  failures,
  port,
  probe,
  say,
  seedEmployees,
  sleep,
  startServer,
  staticFile,
  STATIC_BYTES,
  summary,
  webDir,
  writeWebFiles,
} from './harness';
import { hostileBodies } from './hostileBodies';
import { killAndRestart } from './killRestart';
import { knownAddresses } from './knownAddresses';
import { addOtherRecords, listAmongOthers } from './listdata';
import { loginFlood } from './loginFlood';
import { longLists } from './longLists';
import { madeUpBurst } from './madeUpBurst';
import { madeUpNames } from './madeUpNames';
import { nonReading } from './nonReading';
import { officeBesideNewcomers } from './officeBesideNewcomers';
import { oneByteFlood } from './oneByteFlood';
import { pipelined } from './pipelined';
import { pngBombQueue } from './pngBombQueue';
import { rotation } from './rotation';
import { slowBodies } from './slowBodies';
import { uploadsBesideHostile } from './uploadsBesideHostile';
import { washOut } from './washOut';
import { yearsOfPhotos } from './yearsOfPhotos';

const RUN_DEADLINE_MS = 12 * 60_000;

// The phases in the order they run: a new attack is a file of its own, added here.
async function main(): Promise<void> {
  await choosePort();
  writeWebFiles();
  const seedFile = await seedEmployees();
  const fillerId = addOtherRecords();

  say(`soak: server on 127.0.0.1:${port}, data in ${dataDir}`);
  const server = await startServer(port);
  say(
    `static ${STATIC_BYTES / 1024} KB script, idle: ${summary(await probe(staticFile, sleep(1000)))}`,
  );

  const flood = await loginFlood(server);
  await madeUpBurst(server, flood);
  const beside = await madeUpNames(server, flood);
  const uploads = await uploadsBesideHostile();
  await listAmongOthers();
  await hostileBodies();

  // One client against the others: memory, connections, replies and pieces.
  const guarded = [...beside, ...(await hangUpQueue(server)), ...(await rotation(server))];
  guarded.push(...(await pngBombQueue(server)));
  await connectionHog(server);
  guarded.push(...(await slowBodies(server)), ...(await officeBesideNewcomers(server)));
  await nonReading(server);
  guarded.push(...(await pipelined(server)));
  guarded.push(...(await oneByteFlood(server)));
  guarded.push(...(await chunkedPieces(server)));
  guarded.push(...(await longLists(server)), ...(await firstReads(server)));

  await killAndRestart(server, { uploads, guarded }, fillerId);
  await diskFill(seedFile);

  // The logins' and the uploads' own guards, each on a server of its own.
  await washOut(seedFile);
  await fillTheDay(seedFile);
  await knownAddresses(seedFile);
  await yearsOfPhotos(seedFile);
}

const deadline = setTimeout(() => {
  console.error(`soak: not done after ${RUN_DEADLINE_MS / 1000} s; stopping`);
  process.exit(1);
}, RUN_DEADLINE_MS);
const began = performance.now();

main()
  .catch((error: unknown) =>
    failures.push(error instanceof Error ? (error.stack ?? error.message) : String(error)),
  )
  .finally(() => {
    clearTimeout(deadline);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
    console.log(`soak: ${((performance.now() - began) / 1000).toFixed(0)} s`);
    if (failures.length > 0) {
      console.error(`soak: FAILED\n  ${failures.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('soak: every check passed');
    }
  });
