import type { CourseQuery, Store } from '../store/types.ts';
import { cardJson, coursesJson, withFlags } from './course-json.ts';

// At most one card per published course is kept, so the catalogue bounds the cache; this caps it
// for a very large catalogue (about 0.5 KiB a card): cards past it are rendered per request.
const MAX_CARDS = 100_000;

interface Generation {
  version: number;
  base: string;
  /** Cards read at this version only: a new version starts a new map, so a request never mixes two. */
  cards: Map<number, [string, string]>;
}

/**
 * This process's rendered course cards (everything but the user's flags). Every change to what a
 * card shows bumps the catalogue version in the database in its own transaction, and each list
 * reads that version in the statement that finds its courses, so a change made through any
 * instance shows in the very next list here. Replies are the same text as rendering afresh.
 */
export class CardCache {
  private current: Generation = { version: -1, base: '', cards: new Map() };

  constructor(private readonly store: Store) {}

  /** The list as JSON text, or undefined when it is empty. */
  async list(query: CourseQuery, base: string): Promise<string | undefined> {
    const matched = await this.store.matchCourses(query);
    if (matched.rows.length === 0) return undefined;
    if (matched.version !== this.current.version || base !== this.current.base) {
      this.current = { version: matched.version, base, cards: new Map() };
    }
    const { cards } = this.current;
    const missing = matched.rows.filter((m) => !cards.has(m.id)).map((m) => m.id);
    const fresh = new Map<number, [string, string]>();
    if (missing.length > 0) {
      const fetched = await this.store.courseCards(missing);
      if (fetched.version !== matched.version || fetched.rows.length !== missing.length) {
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
    for (const [i, m] of matched.rows.entries()) {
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
