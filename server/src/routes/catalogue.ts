import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { formFields, parseId } from '../http/form.ts';
import { HttpError, sendJson, sendJsonText, sendText } from '../http/reply.ts';
import { mediaUrls } from '../media-layout.ts';
import type { CourseOrder, CourseQuery, CourseView, Store } from '../store/types.ts';

export const NO_RESULT = 'No result';
export const DEFAULT_SEARCH = 'nosearchfieldinserted';
export const COURSE_NOT_FOUND = 'Course not found';

interface CatalogueDeps {
  store: Store;
  publicUrl: () => string;
}

const json = JSON.stringify;

/**
 * The course array as JSON text, built directly: the same text as JSON.stringify of one object per
 * course, without building those objects. Every value is a JSON string: the purchased-courses screen
 * accepts nothing else in its last four fields. Numbers and booleans need no escaping.
 */
export function coursesJson(courses: CourseView[], base: string): string {
  let text = '[';
  for (const [i, c] of courses.entries()) {
    if (i > 0) text += ',';
    text +=
      `{"id":"${c.id}","name":${json(c.name)},"subject":${json(c.subject)},` +
      `"link":${json(mediaUrls.intro(base, c.id, c.introFile))},"price":"${c.price}",` +
      `"upload_date":${json(c.uploadDate)},"deadline":${json(c.deadline)},"rating":"${c.rating.toFixed(1)}",` +
      `"grade":${json(c.grade)},"icon":${json(mediaUrls.courseIcon(base, c.id, c.iconFile))},` +
      `"chapters":"${c.chapters}","videos":"${c.videos}","description":${json(c.description)},` +
      `"purchased":"${c.purchased}","wishlist":"${c.wishlist}","ratingCount":"${c.ratingCount}"}`;
  }
  return text + ']';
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

  const sendCourses = async (reply: FastifyReply, query: CourseQuery) => {
    const courses = await store.listCourses(query);
    if (courses.length === 0) return sendText(reply, 200, NO_RESULT);
    return sendJsonText(reply, coursesJson(courses, deps.publicUrl()));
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
