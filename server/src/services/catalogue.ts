import { mediaUrls } from '../media-layout.ts';
import type { CatalogueStore, CourseQuery } from '../store/types.ts';
import { type Answer, COURSE_NOT_FOUND, jsonAnswer, type SharedText, textAnswer } from './answer.ts';
import type { CardCache } from './card-cache.ts';
import { andThen, type Maybe } from './maybe.ts';
import type { UserFlags } from './user-flags.ts';

const NO_RESULT = 'No result';
const DEFAULT_SEARCH = 'nosearchfieldinserted';

const listAnswer = (text: SharedText | string | undefined): Answer => (text === undefined ? textAnswer(200, NO_RESULT) : jsonAnswer(text));

/** The search text of a list request; blank or the app's placeholder means no search. */
export function searchTerm(text: string | undefined): string | undefined {
  const term = text?.trim();
  return !term || term === DEFAULT_SEARCH ? undefined : term;
}

export interface CatalogueDeps {
  store: CatalogueStore;
  cards: CardCache;
  /** told of every change made here, so the student who made it sees it in the next list */
  flags: UserFlags;
  publicUrl: () => string;
}

/** Course lists, subjects, ratings, favourites and a course's chapters. */
export class CatalogueService {
  constructor(private readonly deps: CatalogueDeps) {}

  /** At once when the list is remembered with the user's flags. */
  courses(query: CourseQuery): Maybe<Answer> {
    return andThen(this.deps.cards.list(query, this.deps.publicUrl()), listAnswer);
  }

  async subjects(): Promise<Answer> {
    const subjects = await this.deps.store.listSubjects();
    if (subjects.length === 0) return textAnswer(200, NO_RESULT);
    const base = this.deps.publicUrl();
    return jsonAnswer(
      JSON.stringify(
        subjects.map((s) => ({ id: String(s.id), name: s.name, icon: s.icon ? mediaUrls.subjectIcon(base, s.icon) : '' })),
      ),
    );
  }

  /** `courseId` undefined: the request named no valid course. */
  async rate(userId: number, courseId: number | undefined, rate: number): Promise<Answer> {
    const result = courseId === undefined ? 'missing' : await this.deps.store.rate(userId, courseId, rate);
    if (result !== 'missing') this.deps.flags.changed(userId);
    if (result === 'missing') return textAnswer(404, COURSE_NOT_FOUND);
    return textAnswer(200, result === 'new' ? 'Thank you for rating this course' : 'Your rating has been updated');
  }

  async toggleWishlist(userId: number, courseId: number | undefined): Promise<Answer> {
    const result = courseId === undefined ? 'missing' : await this.deps.store.toggleWishlist(userId, courseId);
    if (result !== 'missing') this.deps.flags.changed(userId);
    if (result === 'missing') return textAnswer(404, COURSE_NOT_FOUND);
    return textAnswer(200, result === 'added' ? 'Added to your favorites' : 'Removed from your favorites');
  }

  async courseFiles(userId: number, courseId: number | undefined): Promise<Answer> {
    const chapters = courseId === undefined ? undefined : await this.deps.store.courseFiles(courseId, userId);
    if (!chapters) return textAnswer(404, COURSE_NOT_FOUND);
    return jsonAnswer(
      JSON.stringify(
        chapters.map((c) => ({
          chapter: c.name,
          price: c.owned || c.price === 0 ? 'purchased' : String(c.price),
          videos: c.videos,
        })),
      ),
    );
  }
}
