import type { CatalogueStore } from '../store/types.ts';
import { renditionPath } from '../renditions/layout.ts';
import { SIGN_IN_AGAIN } from './answer.ts';
import { parseId } from './ids.ts';

export const NOT_FOUND = 'Not found';
const PUBLIC = 'public, max-age=3600';

/** `forUser`: a file sold to this user, sent only while the session that asked for it lasts. */
export type Access = { allowed: true; cache: string; forUser?: number } | { allowed: false; status: number; text: string };

/**
 * Which files under the media root may be fetched, and by whom: subject icons, profile pictures,
 * course icons and intro videos are public; a chapter's videos need the token of a user who owns
 * the chapter, unless the chapter is free. Any other shape of path does not exist.
 */
export class MediaAccess {
  /** `renditions` false: rendition paths do not exist, as on a service without them. */
  constructor(
    private readonly store: CatalogueStore,
    private readonly renditions = true,
  ) {}

  /**
   * A rendition file (playlist, segment, whole rendition) goes to exactly those who may have its
   * original: the original's rule decides. Segments and rendition files never change under their
   * names, so they may be kept for good, by the student's own device only where the original is
   * private; the master changes as renditions are added, so it is checked every time.
   */
  async accessTo(segments: string[], userOf: () => Promise<number | undefined>): Promise<Access> {
    const rendition = renditionPath(segments);
    if (!rendition) return this.originalAccess(segments, userOf);
    if (!this.renditions) return { allowed: false, status: 404, text: NOT_FOUND };
    const access = await this.originalAccess(rendition.original, userOf);
    if (!access.allowed) return access;
    const scope = access.cache.startsWith('private') ? 'private' : 'public';
    return { allowed: true, cache: rendition.kind === 'master' ? `${scope}, no-cache` : `${scope}, max-age=31536000, immutable` };
  }

  /** `userOf` is asked only for a chapter's video, the one place the user matters. */
  private async originalAccess(segments: string[], userOf: () => Promise<number | undefined>): Promise<Access> {
    const missing: Access = { allowed: false, status: 404, text: NOT_FOUND };
    const [top] = segments;
    if ((top === 'subjects' || top === 'profiles') && segments.length === 2) return { allowed: true, cache: PUBLIC };
    if (top !== 'courses' || parseId(segments[1] ?? '') === undefined) return missing;
    if (segments.length === 3) return { allowed: true, cache: PUBLIC };
    if (segments.length === 4 && segments[2] === 'intro') return { allowed: true, cache: PUBLIC };
    if (segments.length !== 5 || segments[2] !== 'chapters') return missing;

    const userId = await userOf();
    const access = await this.store.chapterAccess(Number(segments[1]), segments[3], userId);
    if (access === 'missing') return missing;
    if (access === 'free') return { allowed: true, cache: PUBLIC };
    // Never kept by the browser: on a shared computer the next student's page could read it from the cache.
    if (access === 'owned') return { allowed: true, cache: 'private, no-store', forUser: userId };
    if (userId === undefined) return { allowed: false, status: 401, text: SIGN_IN_AGAIN };
    return { allowed: false, status: 403, text: 'Buy this chapter to watch its videos' };
  }
}
