import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { HttpError, sendAnswer } from '../http/reply.ts';
import { type CatalogueService, searchTerm } from '../services/catalogue.ts';
import { parseId } from '../services/ids.ts';
import type { CourseOrder, CourseQuery } from '../store/types.ts';

function optionalField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, unknown> | undefined;
  return body && body[name] !== undefined ? formFields(request, [name])[name] : undefined;
}

export function catalogueRoutes(app: FastifyInstance, deps: { catalogue: CatalogueService; auth: RequestAuth }): void {
  const { catalogue, auth } = deps;

  const searchList = (url: string, order: CourseOrder, extra: Partial<CourseQuery> = {}) =>
    app.post(url, async (request, reply) => {
      const { search, user_id } = formFields(request, ['search', 'user_id'] as const);
      const userId = await auth.requireUser(request, user_id);
      return sendAnswer(reply, await catalogue.courses({ userId, order, search: searchTerm(search), ...extra }));
    });

  searchList('/scripts/GetPopularCourses.php', 'popular');
  searchList('/scripts/GetNewCourses.php', 'new');
  searchList('/scripts/GetCourses.php', 'name');
  searchList('/scripts/GetPurchased.php', 'name', { purchasedOnly: true });

  app.post('/scripts/GetCoursesBySubject.php', async (request, reply) => {
    const { search, user_id } = formFields(request, ['search', 'user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await catalogue.courses({ userId, order: 'popular', subject: search.trim() }));
  });

  app.post('/scripts/GetWishlists.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    const search = searchTerm(optionalField(request, 'search'));
    return sendAnswer(reply, await catalogue.courses({ userId, order: 'name', wishlistOnly: true, search }));
  });

  app.post('/scripts/GetSubjects.php', async (_request, reply) => sendAnswer(reply, await catalogue.subjects()));

  app.post('/scripts/rate.php', async (request, reply) => {
    const { course_id, user_id, rate } = formFields(request, ['course_id', 'user_id', 'rate'] as const);
    const userId = await auth.requireUser(request, user_id);
    if (!/^[1-5]$/.test(rate)) throw new HttpError(400, 'rate must be a whole number from 1 to 5');
    return sendAnswer(reply, await catalogue.rate(userId, parseId(course_id), Number(rate)));
  });

  app.post('/scripts/whishlist.php', async (request, reply) => {
    const { course_id, user_id } = formFields(request, ['course_id', 'user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await catalogue.toggleWishlist(userId, parseId(course_id)));
  });

  app.post('/scripts/GetCourseFiles.php', async (request, reply) => {
    const { course_id, user_id } = formFields(request, ['course_id', 'user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await catalogue.courseFiles(userId, parseId(course_id)));
  });
}
