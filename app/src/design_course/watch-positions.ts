import type { Session } from '../session/session';

/** What every watch position's key in the preferences store begins with. */
export const WATCH_POSITION = 'watchPosition:';

/** How often the position of a playing video is kept. */
export const KEEP_EVERY_MS = 5000;
/** A video opens this much before where it stopped, so the student finds the thread again. */
export const REWIND_SECONDS = 5;
/** A stop this close to the end counts as watched to the end. */
export const END_SECONDS = 1;

/** What the device keeps per account and video. */
export interface WatchRecord {
  /** Seconds into the video where it last stopped; 0 once it was watched to the end. */
  position: number;
  /** Watched to the end at least once. */
  watched: boolean;
}

/**
 * A video's name, the same whether it streams or plays from the offline
 * library: its course, chapter and file, as the library lays them out. A
 * course's intro is the library's "intro" chapter, named after the course.
 */
export function videoOf(course: string, chapter: string, video: string): string {
  return `${course}/${chapter}/${video}`;
}

export const introOf = (course: string) => videoOf(course, 'intro', course);

/** The name of a video in the offline library, from its path (…/course/chapter/video). */
export function videoAt(path: string): string {
  return path.split('/').slice(-3).join('/');
}

/** Where a video opens: where it stopped less a few seconds, or the start. */
export function openingPosition(record: WatchRecord | undefined): number {
  return record ? Math.max(0, record.position - REWIND_SECONDS) : 0;
}

/** What to keep once playback stood at `position` of `duration` (`ended`: it played to the end). */
export function recordAt(previous: WatchRecord | undefined, position: number, duration: number, ended: boolean): WatchRecord {
  const atEnd = ended || (duration > 0 && position >= duration - END_SECONDS);
  if (atEnd) return { position: 0, watched: true };
  return { position, watched: previous?.watched ?? false };
}

function parse(text: string | null): WatchRecord | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<WatchRecord>;
    if (typeof value.position !== 'number' || !Number.isFinite(value.position) || value.position < 0) return undefined;
    return { position: value.position, watched: value.watched === true };
  } catch {
    return undefined;
  }
}

/** One video of one account, as a player set-up sees it. */
export class WatchedVideo {
  constructor(
    private readonly session: Session,
    private readonly key: string,
    readonly video: string,
    private record: WatchRecord | undefined,
  ) {}

  /** Where the set-up opens the video. */
  get opensAt(): number {
    return openingPosition(this.record);
  }

  get stored(): WatchRecord | undefined {
    return this.record;
  }

  /** Keeps where playback stands; resolves with what is stored now. */
  async keep(position: number, duration: number, ended: boolean): Promise<WatchRecord> {
    const record = recordAt(this.record, position, duration, ended);
    this.record = record;
    await this.session.prefs.setItem(this.key, JSON.stringify(record));
    return record;
  }
}

/**
 * Where each video stopped, kept in the preferences store per account (the
 * user id at the moment a video is opened) and per video.
 */
export class WatchPositions {
  constructor(private readonly session: Session) {}

  /** The store key of each video, for the account signed in now. */
  private async keys(): Promise<(video: string) => string> {
    const userId = (await this.session.userId()) ?? '';
    return (video) => `${WATCH_POSITION}${userId}:${video}`;
  }

  async open(video: string): Promise<WatchedVideo> {
    const key = (await this.keys())(video);
    return new WatchedVideo(this.session, key, video, parse(await this.session.prefs.getItem(key)));
  }

  /** The videos among `videos` that this account has watched to the end. */
  async watchedAmong(videos: string[]): Promise<Set<string>> {
    const keyOf = await this.keys();
    const watched = new Set<string>();
    for (const video of videos) {
      if (parse(await this.session.prefs.getItem(keyOf(video)))?.watched) watched.add(video);
    }
    return watched;
  }
}
