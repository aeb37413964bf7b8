import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const ownBuild = process.env.TANDARA_E2E_OWN_BUILD;
  if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
}
