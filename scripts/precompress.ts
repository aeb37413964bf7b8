// Brotli and gzip copies of the export's text files, written beside them (index.html.br,
// index.html.gz), for the attendance server or any web server that serves precompressed files.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { PRECOMPRESSED } from '../attendance-server/http/static';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ico|ttf|otf|wasm)$/;
// Below this the headers outweigh what compression saves.
const SMALLEST = 256;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESS: Record<
  (typeof PRECOMPRESSED)[number]['coding'],
  (data: Buffer) => Promise<Buffer>
> = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/** Writes the copies that come out smaller than their file; returns the files compressed. */
export async function precompress(dir: string): Promise<string[]> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => COMPRESSIBLE.test(name))
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile() && statSync(file).size >= SMALLEST);
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      for (const { coding, suffix } of PRECOMPRESSED) {
        const compressed = await COMPRESS[coding](data);
        if (compressed.length < data.length) await writeFile(file + suffix, compressed);
      }
    }),
  );
  return files;
}
