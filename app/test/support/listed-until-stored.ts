import * as fs from 'node:fs';

import { Downloads } from '../../src/downloads';
import { until } from './until';

/**
 * Looks at the registry the download screens draw from every millisecond until every video is
 * in the library: the names it failed to list while their video was not stored yet. Empty when
 * a screen drawn at any moment would have shown each of them until it was there.
 */
export async function unlistedUntilStored(videos: Record<string, string>, wait: (stored: Promise<void>) => Promise<void> = (s) => s): Promise<string[]> {
  const unlisted = new Set<string>();
  const stored = (name: string) => fs.existsSync(videos[name]);
  const look = () => {
    const listed = [...Downloads.instance.downloadsList.values()].map((d) => d.name);
    for (const name of Object.keys(videos)) if (!listed.includes(name) && !stored(name)) unlisted.add(name);
  };
  look();
  const watch = setInterval(look, 1);
  try {
    await wait(until(() => Object.keys(videos).every(stored), 'the videos in the library', 15_000));
  } finally {
    clearInterval(watch);
  }
  return [...unlisted];
}
