// Benchmark: photo file → final `uploadgps` request body, ours beside Node's own
// (Buffer base64 + URLSearchParams), for a 4 MB photo. Run with `npm run bench`.
//
// Time: median of several runs in one warm process, the two variants alternating,
// each run after a full garbage collection.
// Peak memory: each variant runs once in a fresh child process; the figure is the
// process's peak resident size minus its resident size just before the run.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { encodeForm } from '../app/services/formEncoding';
import { uploadFields } from '../app/services/uploadBody';
import { median } from './median';

const FILE_SIZE = 4 * 1024 * 1024;
const TIME_RUNS = 15;
const MEMORY_RUNS = 3;
const TARGET_TIME_RATIO = 1.5;
const TARGET_MEMORY_RATIO = 8;

const POSITION = { latitude: -6.2, longitude: 106.8 };

type Variant = 'ours' | 'baseline';

// The phone reads the file as base64 natively; in Node, fs + Buffer stands in for that read.
const readBase64 = (file: string) => readFileSync(file).toString('base64');

const bodies: Record<Variant, (file: string) => string> = {
  ours: (file) => encodeForm(uploadFields(readBase64(file), '1', 'budi', POSITION)),
  baseline: (file) =>
    new URLSearchParams(
      uploadFields(readBase64(file), '1', 'budi', POSITION) as [string, string][],
    ).toString(),
};

// A full collection before each run, so neither variant pays for the other's garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function measureInChild(variant: Variant, file: string): void {
  gc();
  const before = process.memoryUsage().rss;
  const body = bodies[variant](file);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.send?.({ peak: Math.max(peak - before, 0), length: body.length });
}

function childPeak(variant: Variant, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--child', variant, file]);
    child.once('message', (message: { peak: number }) => resolve(message.peak));
    child.once('error', reject);
    child.once(
      'exit',
      (code) => code !== 0 && reject(new Error(`${variant} child exited ${code}`)),
    );
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  const file = join(directory, '2021-03-04 07:08:09.123.png');
  try {
    writeFileSync(file, randomBytes(FILE_SIZE));

    if (bodies.ours(file) !== bodies.baseline(file)) {
      throw new Error('The two bodies differ: our form encoding is wrong');
    }

    const times: Record<Variant, number[]> = { ours: [], baseline: [] };
    bodies.ours(file);
    bodies.baseline(file);
    for (let run = 0; run < TIME_RUNS; run++) {
      for (const variant of ['ours', 'baseline'] as const) {
        gc();
        const start = process.hrtime.bigint();
        bodies[variant](file);
        times[variant].push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }

    const peaks: Record<Variant, number[]> = { ours: [], baseline: [] };
    for (let run = 0; run < MEMORY_RUNS; run++) {
      for (const variant of ['ours', 'baseline'] as const) {
        peaks[variant].push(await childPeak(variant, file));
      }
    }

    const time = { ours: median(times.ours), baseline: median(times.baseline) };
    const peak = { ours: median(peaks.ours), baseline: median(peaks.baseline) };
    const timeRatio = time.ours / time.baseline;
    const memoryRatio = peak.ours / FILE_SIZE;
    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

    console.log(`photo file: ${mb(FILE_SIZE)}; body: ${mb(bodies.ours(file).length)}`);
    console.log(`time, median of ${TIME_RUNS} runs`);
    console.log(`  ours      ${time.ours.toFixed(1)} ms`);
    console.log(`  baseline  ${time.baseline.toFixed(1)} ms`);
    console.log(
      `  ratio     ${timeRatio.toFixed(2)}× (target ≤ ${TARGET_TIME_RATIO}×) ${verdict(timeRatio <= TARGET_TIME_RATIO)}`,
    );
    console.log(`peak memory above the starting size, median of ${MEMORY_RUNS} fresh processes`);
    console.log(`  ours      ${mb(peak.ours)} (${memoryRatio.toFixed(2)}× the file)`);
    console.log(
      `  baseline  ${mb(peak.baseline)} (${(peak.baseline / FILE_SIZE).toFixed(2)}× the file)`,
    );
    console.log(
      `  ratio     ${memoryRatio.toFixed(2)}× the file (target ≤ ${TARGET_MEMORY_RATIO}×) ${verdict(memoryRatio <= TARGET_MEMORY_RATIO)}`,
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  measureInChild(process.argv[3] as Variant, process.argv[4]);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
