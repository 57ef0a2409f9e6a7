import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAcademyServer } from '../../scripts/lib/academy-server.mjs';
import { webBuildSnapshot } from '../../scripts/lib/web-build.mjs';

/**
 * Once per run: a web build of the current app sources (a snapshot no other
 * run can change while this one uses it), and the real service
 * serving it with the demo catalogue from a data directory of its own. Its
 * address reaches the journeys as ACADEMY_URL.
 */
export default async function globalSetup() {
  const webDir = await webBuildSnapshot({ log: (line: string) => console.log(`[e2e] ${line}`) });
  const dataDir = mkdtempSync(join(tmpdir(), 'academy-e2e-'));
  const server = await startAcademyServer({
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: 'demo',
      WEB_DIR: webDir,
      // The journeys meet the demo's lectures in their renditions, unless the run asks for a
      // service without renditions (E2E_RENDITIONS=off), which must pass every journey as well.
      DEMO_LECTURES: 'on',
      RENDITIONS: process.env.E2E_RENDITIONS === 'off' ? 'off' : 'on',
      // Two encodes at once leave the cores to the browsers while the ladder is made.
      ENCODE_WORKERS: '2',
    },
  });
  process.env.ACADEMY_URL = server.url;
  // The provider's command line works on the same data (support/admin.ts).
  process.env.ACADEMY_DATA_DIR = dataDir;
  // A journey that needs a service of its own (startAcademyServer) serves the same build.
  process.env.ACADEMY_WEB_DIR = webDir;
  console.log(`[e2e] academy service at ${server.url}`);
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
