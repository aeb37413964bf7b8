import path from 'node:path';

import { DEFAULT_MAX_BODY_BYTES } from './server';

export type Settings = { port: number; host: string; dataDir: string; maxBodyBytes: number };

const FLAGS: Record<string, string> = {
  '--port': 'PORT',
  '--host': 'HOST',
  '--data-dir': 'DATA_DIR',
  '--max-body-bytes': 'MAX_BODY_BYTES',
};

/** Settings from the environment, overridden by flags (--port 9000 or --port=9000). */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  argv: readonly string[] = process.argv.slice(2),
): Settings {
  const values: Record<string, string | undefined> = { ...env };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (!(flag in FLAGS)) continue;
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    values[FLAGS[flag]] = value;
  }
  const port = Number(values.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number: ${JSON.stringify(values.PORT)}`);
  }
  const maxBodyBytes = Number(values.MAX_BODY_BYTES || DEFAULT_MAX_BODY_BYTES);
  if (!Number.isInteger(maxBodyBytes) || maxBodyBytes <= 0) {
    throw new Error(`MAX_BODY_BYTES must be a positive whole number: ${values.MAX_BODY_BYTES}`);
  }
  return {
    port,
    host: values.HOST || '127.0.0.1',
    dataDir: path.resolve(values.DATA_DIR || 'data'),
    maxBodyBytes,
  };
}
