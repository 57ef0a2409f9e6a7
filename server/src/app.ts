import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { AppConfig } from './config.ts';
import { clientErrorHandler, HOST_TWICE, namesHostTwice } from './http/client-errors.ts';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, limitFormTime, timeoutOptions } from './http/connection-limits.ts';
import { leanPath } from './http/lean-path.ts';
import { HttpError, SERVER_FAILED, sendText } from './http/reply.ts';
import { replyHeaders, securityHeaders } from './http/security-headers.ts';
import { openRunFolder } from './data-dir.ts';
import { mediaRootOf } from './media-layout.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes, listRoutes } from './routes/catalogue.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { balanceRoutes, walletRoutes } from './routes/wallet.ts';
import { webRoutes } from './routes/web.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from './security/login-limiter.ts';
import { DEFAULT_SIGN_UP_LIMITS, SignUpLimiter } from './security/sign-up-limiter.ts';
import { DEFAULT_VOUCHER_LIMITS, VoucherLimiter } from './security/voucher-limiter.ts';
import { defaultWorkSlots, WorkQueue } from './security/work-queue.ts';
import { RequestAuth } from './http/auth.ts';
import { RequestLog } from './http/request-log.ts';
import { countRequest, countRequests, metricsEvents } from './metrics/app-metrics.ts';
import { timedStore } from './metrics/timed-store.ts';
import { FileEncodings } from './http/file-encodings.ts';
import { ReadBuffers } from './http/read-buffers.ts';
import { AccountService } from './services/accounts.ts';
import { CardCache } from './services/card-cache.ts';
import { CatalogueService } from './services/catalogue.ts';
import { FeedbackService } from './services/feedback.ts';
import { MediaAccess } from './services/media-access.ts';
import { SessionCache } from './services/session-cache.ts';
import { UserFlags } from './services/user-flags.ts';
import { VoucherService } from './services/vouchers.ts';
import { WalletService } from './services/wallet.ts';

const FORM_BODY_LIMIT = 64 * 1024;
const DEFAULT_PICTURE_BYTES = 5 * 1024 * 1024;
// Hashes and pictures waiting for the thread pool; at about 15 hashes a second per slot, a
// sign-in at the back of the line waits a couple of seconds, and one past it is told to retry.
const WORK_QUEUE_LENGTH = 64;

/** Texts for the errors that the framework raises before a route runs. */
function frameworkErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the form as application/x-www-form-urlencoded';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request length does not match its body';
    default:
      return 'The request could not be read';
  }
}

/** Media URLs carry ?token=: a log line keeps the method and path only. */
function requestForLog(request: { method: string; url: string }) {
  return { method: request.method, url: request.url.split('?')[0] };
}

/**
 * Headers that carry credentials, wherever a plugin logs headers (the multipart reader logs its
 * options, headers included, at trace level).
 */
const SECRET_LOG_PATHS = ['*.headers.authorization', '*.headers.cookie', '*.*.headers.authorization', '*.*.headers.cookie'];

/** A Fastify instance serving the whole service. It never listens: main does that, tests inject. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...config.connectionLimits };
  const configuredUrl = config.publicUrl ? config.publicUrl.replace(/\/+$/, '') : undefined;
  // Hardening headers on every reply (helmet's, worked out once); the web app's files get the page's whole policy.
  const hardening = securityHeaders(configuredUrl);
  const app = Fastify({
    ...timeoutOptions(limits),
    // What the HTTP parser refuses gets a short text, like every other refusal.
    clientErrorHandler: clientErrorHandler(hardening.reply),
    // A request that arrives while the service closes is still served; its connection closes after.
    return503OnClosing: false,
    logger: config.logger
      ? { ...(config.logger === true ? {} : config.logger), serializers: { req: requestForLog }, redact: { paths: SECRET_LOG_PATHS, censor: '[redacted]' } }
      : false,
    logController: new RequestLog(),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: config.trustProxy ?? false,
    // The router refuses some addresses (a broken percent-encoding) before any handler runs;
    // they get the same short text as every other unreadable request, not the framework's JSON.
    frameworkErrors: (_error, _request, reply) => sendText(reply, 400, 'The request could not be read'),
  });
  limitConnections(app.server, limits, hardening.reply, config.trustProxy);
  limitFormTime(app, limits, hardening.reply);
  const mediaRoot = mediaRootOf(config.dataDir);
  const host = config.host ?? '127.0.0.1';
  let listeningUrl: string | undefined; // the bound port never changes while the server listens
  const publicUrl = (): string => {
    if (configuredUrl !== undefined) return configuredUrl;
    if (listeningUrl) return listeningUrl;
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : 80;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    if (address) listeningUrl = url;
    return url;
  };

  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart);

  // Any origin may call (the headers every reply starts with carry CORS).
  const everyReply = replyHeaders(hardening);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyReply);
    if (!namesHostTwice(request.raw.rawHeaders)) return done();
    reply.header('connection', 'close');
    sendText(reply, 400, HOST_TWICE);
  });
  app.options('/*', async (_request, reply) => {
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
    reply.header('access-control-allow-headers', 'Authorization, Content-Type, Range, If-Range');
    reply.header('access-control-max-age', '86400');
    return reply.code(204).send();
  });

  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendText(reply, error.status, error.text);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, frameworkErrorText(error));
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return sendText(reply, 500, SERVER_FAILED);
  });
  app.setNotFoundHandler(async (_request, reply) => sendText(reply, 404, 'Not found'));

  // Uploads in progress live in a folder of this run's own, which the next start removes if the
  // run is killed; closing the app removes it.
  const runFolder = await openRunFolder(config.dataDir);
  app.addHook('onClose', () => runFolder.close());

  const { metrics } = config;
  if (metrics) countRequests(app, metrics, config.metricsRoute ?? false);

  // Every cache and limiter of this instance is made here and handed to what uses it.
  const store = metrics ? timedStore(config.store, metrics) : config.store;
  const events = metrics ? metricsEvents(metrics) : undefined;
  const sessions = new SessionCache(store);
  const auth = new RequestAuth(sessions);
  const accounts = new AccountService({
    store,
    limiter: new LoginLimiter(store, { ...DEFAULT_LOGIN_LIMITS, ...config.loginLimits }),
    signUps: new SignUpLimiter(store, { ...DEFAULT_SIGN_UP_LIMITS, ...config.signUpLimits }),
    work: new WorkQueue(config.workSlots ?? defaultWorkSlots(), WORK_QUEUE_LENGTH),
    mediaRoot,
    sessions,
    sessionMs: (config.sessionDays ?? 30) * 24 * 60 * 60 * 1000,
    publicUrl,
    events,
  });
  const flags = new UserFlags(store);
  const catalogue = new CatalogueService({ store, cards: new CardCache(store, flags), flags, publicUrl });
  accountRoutes(app, {
    accounts,
    auth,
    tmpDir: runFolder.dir,
    maxPictureBytes: config.maxPictureBytes ?? DEFAULT_PICTURE_BYTES,
  });
  catalogueRoutes(app, { catalogue, auth });
  const wallet = new WalletService(store, flags, events);
  const vouchers = new VoucherService(store, new VoucherLimiter(store, { ...DEFAULT_VOUCHER_LIMITS, ...config.voucherLimits }));
  walletRoutes(app, { wallet, vouchers, auth });
  feedbackRoutes(app, { feedback: new FeedbackService(store), auth });
  const encodings = new FileEncodings();
  const buffers = config.readBuffers ?? new ReadBuffers();
  app.addHook('onClose', async () => buffers.close());
  mediaRoutes(app, { media: new MediaAccess(store, config.renditions !== false), auth, mediaRoot, encodings, buffers });
  healthRoutes(app);
  webRoutes(app, { webDir: config.webDir, encodings, buffers, pageHeaders: hardening.page });

  if (config.leanPath !== false) {
    const handToFramework = leanPath(app.server, {
      routes: { ...listRoutes({ catalogue, auth }), ...balanceRoutes({ wallet, auth }) },
      headers: everyReply,
      refusalHeaders: hardening.reply,
      formMs: limits.formMs,
      log: app.log,
      count: metrics ? (route, method, status, ms) => countRequest(metrics, route, method, status, ms) : undefined,
    });
    // A closing service says so on each reply (Connection: close): the framework does that.
    app.addHook('preClose', async () => handToFramework());
  }
  return app;
}
