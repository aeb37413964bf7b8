// npm run build:web: the web export for TANDARA_URL, into dist/ or the folder given after it.
import path from 'node:path';

import { exportWeb } from './webExport';

const outputDir = path.resolve(process.argv[2] ?? 'dist');
exportWeb({ outputDir, tandaraUrl: process.env.TANDARA_URL ?? '' })
  .done.then(() => console.log(`Exported the web app to ${outputDir}`))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
