import type { CourseMatch, CourseQuery, Store } from '../store/types.ts';
import { cardJson, coursesJson, withFlags } from './course-json.ts';

// At most one card per published course is kept, so the catalogue bounds the cache; this caps it
// for a very large catalogue (about 0.5 KiB a card): cards past it are rendered per request.
const MAX_CARDS = 100_000;
// Remembered lists hold ids only (8 bytes each); past this many ids a list is found in the store.
const MAX_LISTED_IDS = 500_000;

interface Generation {
  version: number;
  base: string;
  /** Cards read at this version only: a new version starts a new map, so a request never mixes two. */
  cards: Map<number, [string, string]>;
  /** The ids, in order, of lists that every user sees alike, by query. */
  lists: Map<string, number[]>;
  listedIds: number;
}

/** Lists that depend on the catalogue alone, not on what the user owns or likes. */
const listKey = (q: CourseQuery) =>
  q.purchasedOnly || q.wishlistOnly ? undefined : JSON.stringify([q.order, q.search ?? null, q.subject ?? null]);

/** Keeps a list's ids, forgetting the oldest lists when the ids would pass their bound. */
function remember(generation: Generation, key: string, matches: CourseMatch[]): void {
  const { lists } = generation;
  generation.listedIds -= lists.get(key)?.length ?? 0; // two requests may find the same list at once
  lists.delete(key);
  while (generation.listedIds + matches.length > MAX_LISTED_IDS) {
    const [oldest, ids] = lists.entries().next().value!;
    lists.delete(oldest);
    generation.listedIds -= ids.length;
  }
  lists.set(key, matches.map((m) => m.id));
  generation.listedIds += matches.length;
}

/**
 * This process's rendered course cards (everything but the user's flags) and the ids of recent
 * lists. Every change to what a card shows or to which courses a list finds bumps the catalogue
 * version in the database in its own transaction, and each list reads that version in the same
 * statement as the rows it relies on, so a change made through any instance shows in the very
 * next list here. Replies are the same text as rendering afresh.
 */
export class CardCache {
  private current: Generation = { version: -1, base: '', cards: new Map(), lists: new Map(), listedIds: 0 };

  constructor(private readonly store: Store) {}

  /** The list as JSON text, or undefined when it is empty. */
  async list(query: CourseQuery, base: string): Promise<string | undefined> {
    const key = listKey(query);
    if (key !== undefined) {
      const flags = await this.store.userFlags(query.userId);
      const generation = this.generation(flags.version, base);
      const ids = generation.lists.get(key);
      if (ids) {
        const purchased = new Set(flags.rows.purchased);
        const wishlist = new Set(flags.rows.wishlist);
        const matches = ids.map((id) => ({ id, purchased: purchased.has(id), wishlist: wishlist.has(id) }));
        return this.render(generation, matches, query, base);
      }
    }
    const matched = await this.store.matchCourses(query);
    if (matched.rows.length === 0) return undefined;
    const generation = this.generation(matched.version, base);
    if (key !== undefined && matched.rows.length <= MAX_LISTED_IDS) remember(generation, key, matched.rows);
    return this.render(generation, matched.rows, query, base);
  }

  private generation(version: number, base: string): Generation {
    if (version !== this.current.version || base !== this.current.base) {
      this.current = { version, base, cards: new Map(), lists: new Map(), listedIds: 0 };
    }
    return this.current;
  }

  private async render(generation: Generation, matches: CourseMatch[], query: CourseQuery, base: string) {
    const { cards } = generation;
    const missing = matches.filter((m) => !cards.has(m.id)).map((m) => m.id);
    const fresh = new Map<number, [string, string]>();
    if (missing.length > 0) {
      const fetched = await this.store.courseCards(missing);
      if (fetched.version !== generation.version || fetched.rows.length !== missing.length) {
        // The catalogue changed between the two reads: list it from one read instead.
        return this.uncached(query, base);
      }
      for (const card of fetched.rows) {
        const text = cardJson(card, base);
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

  private async uncached(query: CourseQuery, base: string): Promise<string | undefined> {
    const courses = await this.store.listCourses(query);
    return courses.length === 0 ? undefined : coursesJson(courses, base);
  }
}
