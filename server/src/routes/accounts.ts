import type { FastifyInstance } from 'fastify';
import type { RequestAuth } from '../http/auth.ts';
import { requestToken } from '../http/auth.ts';
import { formFields } from '../http/form.ts';
import { receivePicture } from '../http/picture-form.ts';
import { HttpError, sendAnswer, sendText } from '../http/reply.ts';
import type { AccountService } from '../services/accounts.ts';
import { SIGN_IN_AGAIN } from '../services/answer.ts';
import { parseId } from '../services/ids.ts';

interface AccountDeps {
  accounts: AccountService;
  auth: RequestAuth;
  tmpDir: string;
  maxPictureBytes: number;
}

/** Room for the form's other fields and part headers beside the picture itself. */
const FORM_ALLOWANCE = 64 * 1024;

export function accountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { accounts, auth } = deps;

  app.post('/scripts/Login.php', async (request, reply) => {
    const { email, password } = formFields(request, ['email', 'password'] as const);
    return sendAnswer(reply, await accounts.signIn(email, password, request.ip));
  });

  app.post('/scripts/Register.php', async (request, reply) => {
    const values = formFields(request, [
      'first_name',
      'last_name',
      'user_name',
      'password',
      'phone',
      'city',
      'school',
      'devices',
      'img',
    ] as const);
    if (values.img !== 'no image' && values.img !== 'have image') {
      throw new HttpError(400, 'Field img must be "no image" or "have image"');
    }
    return sendAnswer(reply, await accounts.register({ ...values, withPicture: values.img === 'have image' }, request.ip));
  });

  app.post('/scripts/upload_pp.php', { config: { slowBody: true } }, async (request, reply) => {
    // Settled from the headers alone: without a live upload token or session, the refusal goes out
    // before the body is read and nothing of it is stored; a token of another user than the form's
    // user_id is refused at that field, before the picture. A body no larger than a picture may be
    // is then read to its end and dropped, so the client gets to read the refusal instead of a
    // broken pipe; a larger one, or one of unknown length, has its connection closed.
    const token = requestToken(request);
    const uploader = token ? ((await accounts.uploadTokenUser(token)) ?? (await auth.userOf(request))) : undefined;
    const announced = Number(request.headers['content-length'] ?? NaN);
    const closeIfRefused = () => {
      if (!(announced <= deps.maxPictureBytes + FORM_ALLOWANCE)) reply.header('connection', 'close');
    };
    if (uploader === undefined) {
      closeIfRefused();
      return sendText(reply, 401, SIGN_IN_AGAIN);
    }
    const upload = await receivePicture(request, deps, uploader).catch((error: unknown) => {
      closeIfRefused();
      throw error;
    });
    return sendAnswer(reply, await accounts.savePicture(uploader, parseId(upload.userId), upload));
  });

  // Ends the session whose token the request carries; the app sends it from "Log Out".
  app.post('/scripts/Logout.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    await auth.requireUser(request, user_id);
    return sendAnswer(reply, await accounts.signOut(requestToken(request)!));
  });

  app.post('/scripts/GetPP.php', async (request, reply) => {
    const { user_id } = formFields(request, ['user_id'] as const);
    const userId = await auth.requireUser(request, user_id);
    return sendAnswer(reply, await accounts.pictureUrl(userId));
  });
}
