import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { sendAnswer } from '../http/reply.ts';
import type { FeedbackService } from '../services/feedback.ts';

export function feedbackRoutes(app: FastifyInstance, deps: { feedback: FeedbackService; auth: RequestAuth }): void {
  const { feedback, auth } = deps;

  app.post('/scripts/feedback.php', async (request, reply) => {
    const { user_id, message } = formFields(request, ['user_id', 'message'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await feedback.send(userId, message));
  });

  app.post('/scripts/GetIntro.php', async (_request, reply) => sendAnswer(reply, await feedback.intro()));
}
