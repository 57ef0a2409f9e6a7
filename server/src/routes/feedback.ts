import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { sendText } from '../http/reply.ts';
import type { Store } from '../store/types.ts';

export const INTRO_SEPARATOR = ',,,,,,,,,,';
export const ABOUT_TITLE = 'about_title';
export const ABOUT_DESCRIPTION = 'about_description';
const MAX_FEEDBACK_CHARS = 5000;

export function feedbackRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.post('/scripts/feedback.php', async (request, reply) => {
    const { user_id, message } = formFields(request, ['user_id', 'message'] as const);
    const userId = await requireUser(store, request, user_id);
    if (message.length < 4) return sendText(reply, 200, 'Your feedback must be at least 4 characters');
    if (message.length > MAX_FEEDBACK_CHARS) {
      return sendText(reply, 200, `Your feedback must be at most ${MAX_FEEDBACK_CHARS} characters`);
    }
    await store.addFeedback(userId, message);
    return sendText(reply, 200, 'Thank you for your feedback!');
  });

  app.post('/scripts/GetIntro.php', async (_request, reply) => {
    const title = await store.getSetting(ABOUT_TITLE);
    // Without a status 200 the app keeps its built-in introduction, which is the right text for an unconfigured service.
    if (title === undefined) return sendText(reply, 404, 'No introduction has been set');
    const description = (await store.getSetting(ABOUT_DESCRIPTION)) ?? '';
    return sendText(reply, 200, `${title}${INTRO_SEPARATOR}${description}`);
  });
}
