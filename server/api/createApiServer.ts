import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Database } from '../db/openDatabase';
import { listeningUrl } from '../listeningUrl';
import type { ApiContext } from './ApiContext';
import type { SmsOutbox } from './SmsOutbox';
import { AccountStore } from './accounts/AccountStore';
import { registerAccountRoutes } from './accounts/accountRoutes';
import { registerArticleRoutes } from './articles/articleRoutes';
import { CategoryStore } from './categories/CategoryStore';
import { registerCategoryRoutes } from './categories/categoryRoutes';
import { registerContactRoutes } from './contacts/contactRoutes';
import { registerProfileRoutes } from './profiles/profileRoutes';
import { fileUrlResolver, publicAddress } from './uploads/fileUrlResolver';
import { UploadStore } from './uploads/UploadStore';
import { registerUploadRoutes } from './uploads/uploadRoutes';
import { ApiError, type Envelope } from './envelope';

export interface ApiServerOptions {
  db: Database;
  smsOutbox: SmsOutbox;
  dataDir: string;
  /**
   * The address clients reach this server at ("http://192.168.1.20:8080"), under which picture URLs are
   * made; the address it listens on by default.
   */
  publicUrl?: string;
  now?: () => number;
  /** Where unexpected failures are reported (never with the request's URL: it carries passwords and codes). */
  reportError?: (line: string, error: unknown) => void;
}

function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求内容类型';
  return '请求格式错误';
}

function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(envelope);
}

/** The API server: every answer is an envelope, never a stack trace, and carries CORS headers. */
export async function createApiServer(options: ApiServerOptions): Promise<FastifyInstance> {
  // Request logging stays off: the client sends passwords and SMS codes as URL query parameters.
  const app = Fastify({
    logger: false,
    // Failures before routing (a malformed URL) get the same envelope as every other answer;
    // no hook runs for them, hence their headers here.
    frameworkErrors: (_error, _request, reply) => {
      reply.header('access-control-allow-origin', '*').header('x-content-type-options', 'nosniff');
      void sendEnvelope(reply, 400, { code: 400, msg: clientErrorMessage(400), data: null });
    },
  });

  // Every answer, pictures above all, is read as the type it is sent with, never guessed from its bytes:
  // a crafted upload cannot pass for a page or a script.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // The API authenticates by the Authorization header only (no cookies), so any web origin may call it:
  // the browser app's origin differs between npm start, the tests and the Android WebView.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  // The client's default content type; its fields are also readable as request.body.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Multipart bodies (profile pictures, post pictures) are read by MultipartForm with per-route limits.
  await app.register(multipart);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal given before the body has all arrived (an upload over the limit) leaves the rest unread:
    // the connection cannot carry another request, so it closes once the answer is out.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (error instanceof ApiError) return sendEnvelope(reply, error.httpStatus, error.toEnvelope());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, status, { code: status, msg: clientErrorMessage(status), data: null });
    }
    options.reportError?.(`${request.method} ${request.routeOptions.url ?? '(no route)'} failed`, error);
    return sendEnvelope(reply, 500, { code: 500, msg: '服务器内部错误，请稍后重试', data: null });
  });
  app.setNotFoundHandler((_request, reply) =>
    sendEnvelope(reply, 404, { code: 404, msg: '接口不存在', data: null }),
  );

  const configuredAddress = options.publicUrl === undefined ? null : publicAddress(options.publicUrl);
  const context: ApiContext = {
    db: options.db,
    accounts: new AccountStore(options.db),
    smsOutbox: options.smsOutbox,
    dataDir: options.dataDir,
    uploads: new UploadStore(options.dataDir),
    fileUrl: fileUrlResolver(() => configuredAddress ?? listeningUrl(app.server.address())),
    categories: new CategoryStore(options.db),
    now: options.now ?? Date.now,
  };
  registerAccountRoutes(app, context);
  registerProfileRoutes(app, context);
  registerContactRoutes(app, context);
  registerCategoryRoutes(app, context);
  registerArticleRoutes(app, context);
  registerUploadRoutes(app, context);
  return app;
}
