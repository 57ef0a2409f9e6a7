import type { CatalogueStore, CourseMatch, CourseQuery, Versioned } from '../store/types.ts';
import type { SharedText } from './answer.ts';
import { cardJson, coursesJson, withFlags } from './course-json.ts';
import { andThen, type Maybe } from './maybe.ts';
import { type Flags, UserFlags } from './user-flags.ts';

// At most one card per published course is kept, so the catalogue bounds the cache; this caps it
// for a very large catalogue (about 0.5 KiB a card): cards past it are rendered per request.
const MAX_CARDS = 100_000;
// Remembered lists hold ids only (8 bytes each); past this many ids a list is found in the store.
const MAX_LISTED_IDS = 500_000;
// Whole replies of remembered lists, per list and user flags, up to this many characters in all
// (the popular list of 2,000 courses is about 1 M): the oldest used goes first.
const MAX_REPLY_CHARS = 32 * 1024 * 1024;

interface RememberedList {
  ids: number[];
  /** The same ids as a set, made when a user's flags are first matched against the list. */
  members?: Set<number>;
}

interface Generation {
  version: number;
  base: string;
  /** Cards read at this version only: a new version starts a new map, so a request never mixes two. */
  cards: Map<number, [string, string]>;
  /** The ids, in order, of lists that every user sees alike, by query. */
  lists: Map<string, RememberedList>;
  listedIds: number;
  /** Finished replies of those lists, by query and the flags they show; oldest used first. */
  replies: Map<string, SharedText>;
  replyChars: number;
  /** the key of the reply used last: already at the end of `replies` */
  newest?: string;
}

const emptyGeneration = (version: number, base: string): Generation => ({
  version, base, cards: new Map(), lists: new Map(), listedIds: 0, replies: new Map(), replyChars: 0,
});

/** A text that may be absent, in a key: its length first, so that no text can pass for another. */
const part = (text: string | undefined) => (text === undefined ? '-' : `${text.length}:${text}`);

/** Lists that depend on the catalogue alone, not on what the user owns or likes. */
const listKey = (q: CourseQuery) => (q.purchasedOnly || q.wishlistOnly ? undefined : `${q.order} ${part(q.search)} ${part(q.subject)}`);

/** Keeps a list's ids, forgetting the oldest lists when the ids would pass their bound. */
function remember(generation: Generation, key: string, matches: CourseMatch[]): void {
  const { lists } = generation;
  generation.listedIds -= lists.get(key)?.ids.length ?? 0; // two requests may find the same list at once
  lists.delete(key);
  while (generation.listedIds + matches.length > MAX_LISTED_IDS) {
    const [oldest, list] = lists.entries().next().value!;
    lists.delete(oldest);
    generation.listedIds -= list.ids.length;
  }
  lists.set(key, { ids: matches.map((m) => m.id) });
  generation.listedIds += matches.length;
}

// The helpers a remembered list runs on every request live out here: a function made per request
// costs more than its work (under tsx each named one also gets its name set).
const ascending = (a: number, b: number) => a - b;
const sorted = (ids: number[]) => ids.sort(ascending).join(',');

/** Which of a list's courses show as purchased and as favourites: what makes one user's reply differ from another's. */
function flagsKey(key: string, purchased: number[], wishlist: number[]): string {
  return `${key}\u0000${sorted(purchased)}\u0000${sorted(wishlist)}`;
}

/** The ids that are members of the list, in their order. */
function within(ids: number[], members: Set<number>): number[] {
  const found: number[] = [];
  for (const id of ids) if (members.has(id)) found.push(id);
  return found;
}

function keepReply(generation: Generation, key: string, text: string): SharedText {
  const reply = { text };
  if (text.length > MAX_REPLY_CHARS) return reply;
  const { replies } = generation;
  generation.replyChars -= replies.get(key)?.text.length ?? 0;
  replies.delete(key);
  while (generation.replyChars + text.length > MAX_REPLY_CHARS) {
    const [oldest, kept] = replies.entries().next().value!;
    replies.delete(oldest);
    generation.replyChars -= kept.text.length;
  }
  replies.set(key, reply);
  generation.newest = key;
  generation.replyChars += text.length;
  return reply;
}

/**
 * This process's rendered course cards (everything but the user's flags), the ids of recent lists
 * and their finished replies. Every change to what a card shows or to which courses a list finds
 * bumps the catalogue version in the database in its own transaction. A list read from the store
 * reads that version in the same statement as the rows it relies on; a remembered list takes the
 * version and the user's flags from `UserFlags`, which hears of changes made through another
 * instance within half a second and of its own at once. Replies are the same text as rendering afresh.
 */
export class CardCache {
  private current = emptyGeneration(-1, '');

  constructor(
    private readonly store: CatalogueStore,
    private readonly flags = new UserFlags(store),
  ) {}

  /**
   * The list as JSON text, or undefined when it is empty. A list that every user sees alike comes
   * back as the same object for every request with the same flags on its courses, until the
   * catalogue changes; other lists come as plain text.
   */
  list(query: CourseQuery, base: string): Maybe<SharedText | string | undefined> {
    const key = listKey(query);
    if (key === undefined) return this.fromStore(query, base, key);
    return andThen(this.flags.of(query.userId, Date.now()), (flags) => this.remembered(query, base, key, flags));
  }

  /** A remembered list with the user's flags: its kept reply at once, else rendered (or found in the store when not remembered). */
  private remembered(query: CourseQuery, base: string, key: string, flags: Versioned<Flags>): Maybe<SharedText | string | undefined> {
    const generation = this.generation(flags.version, base);
    const list = generation.lists.get(key);
    if (!list) return this.fromStore(query, base, key);
    list.members ??= new Set(list.ids);
    const members = list.members;
    const purchased = within(flags.rows.purchased, members);
    const wishlist = within(flags.rows.wishlist, members);
    const replyKey = flagsKey(key, purchased, wishlist);
    const kept = generation.replies.get(replyKey);
    if (!kept) return this.renderWithFlags(query, base, generation, list, replyKey, purchased, wishlist);
    if (generation.newest !== replyKey) {
      generation.replies.delete(replyKey); // the most recently used goes last
      generation.replies.set(replyKey, kept);
      generation.newest = replyKey;
    }
    return kept;
  }

  private async renderWithFlags(
    query: CourseQuery,
    base: string,
    generation: Generation,
    list: RememberedList,
    replyKey: string,
    purchased: number[],
    wishlist: number[],
  ): Promise<SharedText | string | undefined> {
    const owned = new Set(purchased);
    const liked = new Set(wishlist);
    const matches = list.ids.map((id) => ({ id, purchased: owned.has(id), wishlist: liked.has(id) }));
    const text = await this.render(generation, matches);
    return text === undefined ? this.uncached(query, base) : keepReply(generation, replyKey, text);
  }

  /** The list found in the store, and remembered when every user sees it alike (`key`). */
  private async fromStore(query: CourseQuery, base: string, key: string | undefined): Promise<SharedText | string | undefined> {
    const matched = await this.store.matchCourses(query);
    if (matched.rows.length === 0) return undefined;
    const generation = this.generation(matched.version, base);
    const text = await this.render(generation, matched.rows);
    if (text === undefined) return this.uncached(query, base);
    if (key === undefined || matched.rows.length > MAX_LISTED_IDS) return text;
    remember(generation, key, matched.rows);
    const purchased = matched.rows.filter((m) => m.purchased).map((m) => m.id);
    const wishlist = matched.rows.filter((m) => m.wishlist).map((m) => m.id);
    return keepReply(generation, flagsKey(key, purchased, wishlist), text);
  }

  private generation(version: number, base: string): Generation {
    if (version !== this.current.version || base !== this.current.base) this.current = emptyGeneration(version, base);
    return this.current;
  }

  /** The list's text from this generation's cards; undefined when the catalogue changed meanwhile. */
  private async render(generation: Generation, matches: CourseMatch[]): Promise<string | undefined> {
    const { cards } = generation;
    const missing = matches.filter((m) => !cards.has(m.id)).map((m) => m.id);
    const fresh = new Map<number, [string, string]>();
    if (missing.length > 0) {
      const fetched = await this.store.courseCards(missing);
      if (fetched.version !== generation.version || fetched.rows.length !== missing.length) return undefined;
      for (const card of fetched.rows) {
        const text = cardJson(card, generation.base);
        fresh.set(card.id, text);
        if (cards.size < MAX_CARDS) cards.set(card.id, text);
      }
    }
    let text = '[';
    for (const [i, m] of matches.entries()) {
      if (i > 0) text += ',';
      text += withFlags(fresh.get(m.id) ?? cards.get(m.id)!, m.purchased, m.wishlist);
    }
    return text + ']';
  }

  /** The catalogue changed between two reads: the list from one read instead. */
  private async uncached(query: CourseQuery, base: string): Promise<string | undefined> {
    const courses = await this.store.listCourses(query);
    return courses.length === 0 ? undefined : coursesJson(courses, base);
  }
}
