import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { hashPassword } from './auth';
import { openDatabase, STAFF_PHONE, type DB } from './db';
import { ApiError, failure, MESSAGES } from './envelope';
import { accountRoutes } from './routes/account';
import { complaintRoutes } from './routes/complaints';
import { referenceRoutes } from './routes/reference';
import { apiGate } from './settings';
import { consoleSmsSender, type SmsSender } from './sms';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTOS = 10;

export interface AppOptions {
  dataDir: string;
  sms?: SmsSender;
  /** The built web app; served at / when it holds index.html. */
  webDir?: string;
  /** Without it the staff account cannot sign in. */
  staffPassword?: string;
  logger?: FastifyServerOptions['logger'];
}

/** The request log: method, path, status and timing; never headers or bodies. */
export function requestLogger(level: string, stream?: { write: (line: string) => void }) {
  return { level, stream, redact: ['req.headers.authorization', 'req.headers.cookie'] };
}

export interface RouteContext {
  db: DB;
  sms: SmsSender;
  dataDir: string;
}

// The Expo dev server and other local pages may call the service from another port.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const isApiPath = (url: string) => url === '/api' || /^\/api[/?]/.test(url);

function messageForStatus(status: number): string {
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  return MESSAGES.badForm;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dataDir);
  const staffHash = options.staffPassword ? await hashPassword(options.staffPassword) : null;
  db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(staffHash, STAFF_PHONE);

  const app = Fastify({
    logger: options.logger ?? false,
    // URLs refused before routing (a broken escape, an overlong id) get the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      return reply.code(status).send(failure(status, messageForStatus(status)));
    },
  });
  app.addHook('onClose', async () => db.close());

  await app.register(cors, { origin: LOCAL_ORIGIN });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: MAX_PHOTOS + 30,
    },
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(failure(error.status, error.message, error.data));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(status, messageForStatus(status)));
    }
    request.log.error(error);
    return reply.code(500).send(failure(500, MESSAGES.serverError));
  });

  const ctx: RouteContext = { db, sms: options.sms ?? consoleSmsSender, dataDir: options.dataDir };
  // At the root, so that unknown API paths are gated too.
  const gate = apiGate(db);
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) return gate(request, reply);
  });
  await app.register(
    async (api) => {
      accountRoutes(api, ctx);
      referenceRoutes(api, ctx);
      complaintRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir && path.resolve(options.webDir);
  const hasWeb = !!webDir && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    // The web build writes a brotli and a gzip copy beside each file (scripts/precompress.mjs);
    // which one a client gets depends on what it accepts, and caches must know that.
    await app.register(fastifyStatic, { root: webDir, preCompressed: true });
    app.addHook('onSend', async (request, reply) => {
      if (isApiPath(request.url)) return;
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasWeb && isPage && !isApiPath(request.url)) {
      // Client-side routes of the web app all start from index.html.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failure(404, MESSAGES.notFound));
  });

  return app;
}
