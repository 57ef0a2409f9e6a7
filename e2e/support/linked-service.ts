import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { type CuttingProxy, cuttingProxy } from './cutting-proxy';
import { startAcademyServer } from '../../scripts/lib/academy-server.mjs';
import { test } from './fixtures';

/** A service of a file's own, seen through a link that can go away, filled in by its hooks. */
export interface LinkedService {
  service: { url: string; stop: () => Promise<void> };
  dataDir: string;
  link: CuttingProxy;
  /** Each video of the chapter by name, as the service now has it. */
  videos: Map<string, Buffer>;
  /** The link goes (every connection drops, none is taken) or comes back; the page is told, as a phone's would be. */
  network(context: BrowserContext, up: boolean): Promise<void>;
}

/**
 * Registers the hooks of a journey file that runs on its own demo service reached through a
 * cutting proxy: the page, its requests and its downloads all pass through the link. The first
 * demo course's `chapter` gets videos of `videoBytes` (and a little more each), so downloads last.
 */
export function serviceBehindLink(name: string, chapter: string, videoBytes: number): LinkedService {
  const site = {
    videos: new Map<string, Buffer>(),
    async network(context: BrowserContext, up: boolean) {
      site.link.setOffline(!up);
      await context.setOffline(!up);
    },
  } as LinkedService;
  test.beforeAll(async () => {
    site.dataDir = mkdtempSync(join(tmpdir(), `academy-e2e-${name}-`));
    site.link = await cuttingProxy(() => site.service.url);
    // The service names its media by the address the app reaches it at: the link's.
    site.service = await startAcademyServer({
      env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: site.dataDir, SEED: 'demo', PUBLIC_URL: site.link.url },
    });
    const folder = join(site.dataDir, 'media', 'courses', '1', 'chapters', chapter);
    for (const file of readdirSync(folder)) {
      const bytes = randomBytes(videoBytes + site.videos.size * 1000);
      writeFileSync(join(folder, file), bytes);
      site.videos.set(file, bytes);
    }
  });
  test.afterEach(() => {
    site.link.setOffline(false);
    site.link.pace(undefined);
  });
  test.afterAll(async () => {
    await site.link?.close();
    await site.service?.stop();
    if (site.dataDir) rmSync(site.dataDir, { recursive: true, force: true });
  });
  return site;
}
