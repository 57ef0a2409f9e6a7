import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { fieldsOf, formFields, type FormRoute, optionalFieldOf, postFormRoute } from '../http/form.ts';
import { HttpError, sendAnswer } from '../http/reply.ts';
import { type CatalogueService, searchTerm } from '../services/catalogue.ts';
import { andThen } from '../services/maybe.ts';
import { parseId } from '../services/ids.ts';
import type { CourseOrder, CourseQuery } from '../store/types.ts';

/** The course lists, by address: the hottest routes, which the lean path serves too. */
export function listRoutes(deps: { catalogue: CatalogueService; auth: RequestAuth }): Record<string, FormRoute> {
  const { catalogue, auth } = deps;
  const searchList = (order: CourseOrder, extra: Partial<CourseQuery> = {}): FormRoute =>
    (form, token) => {
      const { search, user_id } = fieldsOf(form, ['search', 'user_id'] as const);
      return andThen(auth.requireUserOfToken(token, user_id), (userId) => catalogue.courses({ userId, order, search: searchTerm(search), ...extra }));
    };
  return {
    '/scripts/GetPopularCourses.php': searchList('popular'),
    '/scripts/GetNewCourses.php': searchList('new'),
    '/scripts/GetCourses.php': searchList('name'),
    '/scripts/GetPurchased.php': searchList('name', { purchasedOnly: true }),
    '/scripts/GetCoursesBySubject.php': (form, token) => {
      const { search, user_id } = fieldsOf(form, ['search', 'user_id'] as const);
      return andThen(auth.requireUserOfToken(token, user_id), (userId) => catalogue.courses({ userId, order: 'popular', subject: search.trim() }));
    },
    '/scripts/GetWishlists.php': (form, token) => {
      const { user_id } = fieldsOf(form, ['user_id'] as const);
      return andThen(auth.requireUserOfToken(token, user_id), (userId) =>
        catalogue.courses({ userId, order: 'name', wishlistOnly: true, search: searchTerm(optionalFieldOf(form, 'search')) }),
      );
    },
  };
}

export function catalogueRoutes(app: FastifyInstance, deps: { catalogue: CatalogueService; auth: RequestAuth }): void {
  const { catalogue, auth } = deps;

  for (const [url, route] of Object.entries(listRoutes(deps))) postFormRoute(app, url, route);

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
