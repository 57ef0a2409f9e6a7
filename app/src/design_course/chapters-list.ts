import { parseReply, textOf } from '../service/courses-text';

/** The price text of a chapter the user owns (or that is free). Compared exactly: "Purchased" is a price. */
export const PURCHASED = 'purchased';

/** One chapter as the chapter list reply gives it. */
export interface ChaptersList {
  chapter: string;
  /** The price, or exactly "purchased" when the user owns the chapter. */
  price: string;
  /** The chapter's video names, in reply order. */
  videos: string[];
}

export class ChapterReplyError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the chapter list reply: a JSON array of chapter objects whose
 * "videos" are arrays of names. Anything else fails the whole list, which
 * the screen shows as its spinner.
 */
export function readChapters(text: string): ChaptersList[] {
  let value: unknown;
  try {
    value = parseReply(text);
  } catch {
    throw new ChapterReplyError('the chapter list is not JSON');
  }
  if (!Array.isArray(value)) throw new ChapterReplyError('the chapter list is not an array');
  return value.map((element) => {
    if (!isRecord(element)) throw new ChapterReplyError('a chapter is not an object');
    const videos = element.videos;
    if (!Array.isArray(videos) || !videos.every((v): v is string => typeof v === 'string')) {
      throw new ChapterReplyError('a chapter\'s "videos" is not a list of names');
    }
    return { chapter: textOf(element.chapter), price: textOf(element.price), videos: [...videos] };
  });
}

export function isOwned(chapter: ChaptersList): boolean {
  return chapter.price === PURCHASED;
}
