import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { formFields, parseId } from '../http/form.ts';
import { HttpError, sendJson, sendJsonText, sendText } from '../http/reply.ts';
import { mediaUrls } from '../media-layout.ts';
import type { CourseOrder, CourseQuery, Store } from '../store/types.ts';
import { CardCache } from './card-cache.ts';

export const NO_RESULT = 'No result';
export const DEFAULT_SEARCH = 'nosearchfieldinserted';
export const COURSE_NOT_FOUND = 'Course not found';

interface CatalogueDeps {
  store: Store;
  publicUrl: () => string;
}

function searchTerm(text: string | undefined): string | undefined {
  const term = text?.trim();
  return !term || term === DEFAULT_SEARCH ? undefined : term;
}

function optionalField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  return body && body[name] !== undefined ? formFields(request, [name])[name] : undefined;
}

export function catalogueRoutes(app: FastifyInstance, deps: CatalogueDeps): void {
  const { store } = deps;
  const cards = new CardCache(store);

  const sendCourses = async (reply: FastifyReply, query: CourseQuery) => {
    const text = await cards.list(query, deps.publicUrl());
    return text === undefined ? sendText(reply, 200, NO_RESULT) : sendJsonText(reply, text);
  };

  const searchList = (url: string, order: CourseOrder, extra: Partial<CourseQuery> = {}) =>
    app.post(url, async (request, reply) => {
      const { search, user_id } = formFields(request, ['search', 'user_id'] as const);
      const userId = await requireUser(store, request, user_id);
      return sendCourses(reply, { userId, order, search: searchTerm(search), ...extra });
    });

  searchList('/scripts/GetPopularCourses.php', 'popular');
  searchList('/scripts/GetNewCourses.php', 'new');
  searchList('/scripts/GetCourses.php', 'name');
  searchList('/scripts/GetPurchased.php', 'name', { purchasedOnly: true });

  app.post('/scripts/GetCoursesBySubject.php', async (request, reply) => {
    const { search, user_id } = formFields(request, ['search', 'user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    return sendCourses(reply, { userId, order: 'popular', subject: search.trim() });
  });

  app.post('/scripts/GetWishlists.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    const search = searchTerm(optionalField(request, 'search'));
    return sendCourses(reply, { userId, order: 'name', wishlistOnly: true, search });
  });

  app.post('/scripts/GetSubjects.php', async (_request, reply) => {
    const subjects = await store.listSubjects();
    if (subjects.length === 0) return sendText(reply, 200, NO_RESULT);
    const base = deps.publicUrl();
    return sendJson(
      reply,
      subjects.map((s) => ({ id: String(s.id), name: s.name, icon: s.icon ? mediaUrls.subjectIcon(base, s.icon) : '' })),
    );
  });

  app.post('/scripts/rate.php', async (request, reply) => {
    const { course_id, user_id, rate } = formFields(request, ['course_id', 'user_id', 'rate'] as const);
    const userId = await requireUser(store, request, user_id);
    if (!/^[1-5]$/.test(rate)) throw new HttpError(400, 'rate must be a whole number from 1 to 5');
    const courseId = parseId(course_id);
    const result = courseId === undefined ? 'missing' : await store.rate(userId, courseId, Number(rate));
    if (result === 'missing') return sendText(reply, 404, COURSE_NOT_FOUND);
    return sendText(reply, 200, result === 'new' ? 'Thank you for rating this course' : 'Your rating has been updated');
  });

  app.post('/scripts/whishlist.php', async (request, reply) => {
    const { course_id, user_id } = formFields(request, ['course_id', 'user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    const courseId = parseId(course_id);
    const result = courseId === undefined ? 'missing' : await store.toggleWishlist(userId, courseId);
    if (result === 'missing') return sendText(reply, 404, COURSE_NOT_FOUND);
    return sendText(reply, 200, result === 'added' ? 'Added to your favorites' : 'Removed from your favorites');
  });

  app.post('/scripts/GetCourseFiles.php', async (request, reply) => {
    const { course_id, user_id } = formFields(request, ['course_id', 'user_id'] as const);
    const userId = await requireUser(store, request, user_id);
    const courseId = parseId(course_id);
    const chapters = courseId === undefined ? undefined : await store.courseFiles(courseId, userId);
    if (!chapters) return sendText(reply, 404, COURSE_NOT_FOUND);
    return sendJson(
      reply,
      chapters.map((c) => ({
        chapter: c.name,
        price: c.owned || c.price === 0 ? 'purchased' : String(c.price),
        videos: c.videos,
      })),
    );
  });
}
