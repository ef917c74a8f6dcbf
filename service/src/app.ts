import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { applyStaffPassword } from './account_records';
import { requireSession, sweepSessions } from './auth';
import { clientAddressOf } from './client_address';
import { DEFAULT_CONFIG, type ServiceConfig } from './config';
import { guardConnections } from './connections';
import { checkDataDir } from './data_dir';
import { ApiError, failure, inLanguage, isEnvelope, JSON_TYPE, requestLanguage } from './envelope';
import { faultAnswer, RETRY_AFTER_BUSY_S } from './faults';
import { FORM_LIMITS } from './form';
import { PasswordHasher } from './hashing';
import { knownClients, sweepKnownClients } from './known_clients';
import { sweepLimits } from './limits';
import { LiveFeed } from './live';
import { MESSAGES, withWait, type Language, type Texts } from './messages';
import { openStore } from './open_store';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, removeLeftoverPhotos } from './photos';
import {
  DEFAULT_PUSH_SETTINGS,
  outboxSender,
  providerSender,
  type PushSender,
  type PushSettings,
  type VapidKeys,
} from './push_senders';
import { PushWorker } from './push_worker';
import type { RouteContext } from './route_context';
import { accountRoutes } from './routes/account';
import { complaintRoutes } from './routes/complaints';
import { deviceRoutes } from './routes/devices';
import { healthRoutes } from './routes/health';
import { referenceRoutes } from './routes/reference';
import { staffRoutes } from './routes/staff';
import { apiGate } from './settings';
import { consoleSmsSender, type SmsSender } from './sms';
import { requireStaffSession, sweepStaffSessions } from './staff_sessions';
import { StepUp, sweepSpentChallenges } from './step_up';
import type { StoreOptions } from './store';
import { startSweeps } from './sweeps';
import { vapidKeys } from './vapid';
import {
  fallbackPage,
  holdsStaffApp,
  readIndexHtml,
  registerSecurityHeaders,
  registerWebApp,
} from './web';
import { TRY_LATER_CODE } from '../../src/services/service_records';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key the client is counted under: its address as the trusted proxies tell it, an IPv6 /64. */
    client: string;
  }
  interface FastifyContextConfig {
    /** The route reads file parts; every other route refuses them and any large body. */
    takesFiles?: boolean;
    /** The route answers also under maintenance and to any app version (the health check). */
    ungated?: boolean;
    /** A staff workspace route: answers under maintenance (admins switch it off there) and to any app version. */
    forStaff?: boolean;
    /** The route hashes a password first thing: answered 429 at once while the hashing queue is full. */
    refusedWhenHashingIsFull?: boolean;
  }
}

/** The largest body of a route without files: a form of a few short texts. */
export const MAX_SMALL_BODY = 64 * 1024;
const MAX_FILING_BODY = MAX_PHOTOS * MAX_PHOTO_BYTES + MAX_SMALL_BODY;

export interface AppOptions extends StoreOptions {
  sms?: SmsSender;
  /** The built web app; served at / when it holds index.html. */
  webDir?: string;
  /** Without it the staff account cannot sign in. */
  staffPassword?: string;
  logger?: FastifyServerOptions['logger'];
  config?: Partial<ServiceConfig>;
  push?: PushOptions;
  /** Now, in milliseconds; the staff sessions' expiry is judged by it. */
  clock?: () => number;
  /** Seals the staff's second-factor secrets in the store; without it no one can enrol. */
  totpKey?: Buffer;
}

export interface PushOptions extends Partial<PushSettings> {
  /** Stands in for the providers and the outbox. */
  sender?: PushSender;
  /** false: this process delivers nothing (a test drives a worker of its own). */
  worker?: false | { now?: () => number; pollMs?: number };
}

/** The request log: method, path, status and timing; never headers or bodies. */
export function requestLogger(level: string, stream?: { write: (line: string) => void }) {
  return { level, stream, redact: ['req.headers.authorization', 'req.headers.cookie'] };
}

// The Expo dev server and other local pages may call the service from another port.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function messageForStatus(status: number): Texts {
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 429) return MESSAGES.tooManyAttempts;
  return MESSAGES.badForm;
}

/**
 * A crowd of sign-ins past the hashing queue is refused before anything else is done for it: no
 * switch read, no body parsed, no attempt counted, and an answer serialized once. Under
 * maintenance nothing reaches the hasher, so its queue empties at once and the switch is obeyed.
 */
function refuseWhileHashingIsFull(hasher: PasswordHasher) {
  const busy = (language: Language) =>
    JSON.stringify(inLanguage(failure(429, withWait(MESSAGES.busy, 1)), language));
  const answers = { ar: busy('ar'), en: busy('en') };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.refusedWhenHashingIsFull && hasher.full)
      return reply
        .code(429)
        .header('Retry-After', '1')
        .type(JSON_TYPE)
        .send(answers[requestLanguage(request)]);
  };
}

/** A passing refusal: HTTP 503 for proxies, a body code the app does not take for maintenance. */
const tryLater = () => failure(TRY_LATER_CODE, MESSAGES.busy);

/**
 * Sheds load: past `max` requests in hand, a request answers 503 at once, before anything is read
 * for it, instead of queueing for the store with the rest and making every answer late. The
 * health checks are never shed; they are cheap and tell the balancer the truth.
 */
function shedPastInFlight(max: number) {
  let inFlight = 0;
  const busy = (language: Language) => JSON.stringify(inLanguage(tryLater(), language));
  const answers = { ar: busy('ar'), en: busy('en') };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config?.ungated) return;
    if (inFlight >= max)
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_BUSY_S))
        .type(JSON_TYPE)
        .send(answers[requestLanguage(request)]);
    inFlight++;
    // Out of hand once its answer is sent ('finish'), or when the client left first ('close').
    let counted = true;
    const done = () => {
      if (counted) inFlight--;
      counted = false;
    };
    reply.raw.once('finish', done);
    reply.raw.once('close', done);
  };
}

/** Refuses a body larger than its route takes from its announced length, before reading it. */
async function refuseLargeBodies(request: FastifyRequest, reply: FastifyReply) {
  const length = Number(request.headers['content-length'] ?? 0);
  const limit = request.routeOptions.config?.takesFiles ? MAX_FILING_BODY : MAX_SMALL_BODY;
  if (length > limit) {
    return reply.code(413).send(failure(413, MESSAGES.tooLarge));
  }
}

/**
 * Writes an answer's message in the request's language; a refusal that says when to ask again
 * (Retry-After, in seconds) tells that wait in its message too.
 */
async function localizeMessage(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (!isEnvelope(payload)) return payload;
  const wait = Number(reply.getHeader('retry-after'));
  const message =
    reply.statusCode === 429 && wait > 0 ? withWait(payload.message, wait) : payload.message;
  return inLanguage({ ...payload, message }, requestLanguage(request));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...DEFAULT_CONFIG, ...options.config };
  checkDataDir(options.dataDir);
  const db = await openStore(options);
  const hasher = new PasswordHasher(
    config.hashConcurrency,
    config.hashQueue,
    config.hashesPerClient,
  );
  const push = { ...DEFAULT_PUSH_SETTINGS, ...options.push };
  let vapid: VapidKeys;
  let stepUp: StepUp;
  try {
    vapid = await vapidKeys(db, push.vapid);
    stepUp = await StepUp.open(db, config.stepUpWork);
    await applyStaffPassword(db, hasher, options.staffPassword);
    await removeLeftoverPhotos(options.dataDir, db);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: MAX_SMALL_BODY,
    // A body that stops moving is dropped; a whole request gets a generous cap.
    connectionTimeout: config.idleBodyMs,
    requestTimeout: config.requestMs,
    // URLs refused before routing (a broken escape, an overlong id) get the envelope too.
    // Sent before any hook can run, so written in the request's language here.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      const answer = failure(status, messageForStatus(status));
      return reply.code(status).send(inLanguage(answer, requestLanguage(request)));
    },
  });
  app.server.headersTimeout = Math.min(config.headersMs, config.requestMs);
  const sender =
    options.push?.sender ?? (push.outbox ? outboxSender(push.outbox) : providerSender(push, vapid));
  const worker =
    push.worker === false
      ? undefined
      : new PushWorker(db, sender, {
          tokenIdleMs: config.tokenIdleMs,
          ...push.worker,
          log: (line) => app.log.warn(line),
        });
  const sweeps = startSweeps(
    [
      { name: 'sessions', run: (now) => sweepSessions(db, config, now) },
      { name: 'limits', run: (now) => sweepLimits(db, now) },
      { name: 'step-ups', run: (now) => sweepSpentChallenges(db, now) },
      { name: 'known clients', run: (now) => sweepKnownClients(db, config.knownClientMs, now) },
      { name: 'staff sessions', run: (now) => sweepStaffSessions(db, now) },
    ],
    (message) => app.log.warn(message),
  );
  app.addHook('onClose', async () => {
    await worker?.stop();
    await sweeps.stop();
    await db.close();
  });
  // While stopping, an answer closes its connection, so the process need not wait out keep-alive.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  app.addHook('onReady', async () => worker?.start());
  guardConnections(app, config);
  const clientAddress = clientAddressOf(config);
  app.decorateRequest('client', '');
  app.addHook('onRequest', async (request) => {
    request.client = clientAddress(
      request.socket.remoteAddress ?? '',
      request.headers['x-forwarded-for'],
    );
  });

  await app.register(cors, { origin: LOCAL_ORIGIN });
  const indexHtml = readIndexHtml(options.webDir);
  const hasStaffApp = holdsStaffApp(options.webDir);
  await registerSecurityHeaders(app, indexHtml);
  await app.register(multipart, { limits: FORM_LIMITS });
  app.addHook('onRequest', shedPastInFlight(config.maxInFlight));
  app.addHook('onRequest', refuseLargeBodies);
  app.addHook('preSerialization', localizeMessage);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) {
      // Every refusal to wait says how long.
      const wait = error.retryAfter ?? (error.status === 429 ? 1 : undefined);
      if (wait !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(wait))));
      return reply.code(error.status).send(failure(error.status, error.texts, error.data));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(failure(status, messageForStatus(status)));
    }
    request.log.error({ err: error }, 'the request failed');
    const answer = faultAnswer(error);
    if (answer.retryAfterS === undefined)
      return reply.code(answer.status).send(failure(answer.status, MESSAGES.serverError));
    return reply
      .code(answer.status)
      .header('Retry-After', String(answer.retryAfterS))
      .send(tryLater());
  });

  const clock = options.clock ?? Date.now;
  const ctx: RouteContext = {
    db,
    sms: options.sms ?? consoleSmsSender,
    dataDir: options.dataDir,
    config,
    hasher,
    counting: { db, stepUp },
    known: knownClients(db, config.knownClientMs),
    session: (request) => requireSession(db, request, config),
    push: { publicKey: vapid.publicKey, allowLoopback: push.allowLoopback },
    clock,
    staffSession: (request, sessionOptions) =>
      requireStaffSession(db, request, clock(), sessionOptions),
    live: new LiveFeed(db),
    totpKey: options.totpKey,
    openStreams: new Set(),
  };
  // Open event streams would hold the closing server forever.
  app.addHook('preClose', async () => {
    for (const end of [...ctx.openStreams]) end();
    await ctx.live.stop();
  });
  await app.register(
    async (api) => {
      // Judged on the routed request, so every spelling of a path under /api is gated.
      api.addHook('onRequest', refuseWhileHashingIsFull(hasher));
      api.addHook('onRequest', apiGate(db));
      healthRoutes(api, ctx);
      accountRoutes(api, ctx);
      referenceRoutes(api, ctx);
      complaintRoutes(api, ctx);
      deviceRoutes(api, ctx);
      await api.register(async (staff) => staffRoutes(staff, ctx), { prefix: '/staff' });
      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(failure(404, MESSAGES.notFound)),
      );
    },
    { prefix: '/api' },
  );

  const built = { app: !!indexHtml, staff: hasStaffApp };
  if ((built.app || built.staff) && options.webDir) await registerWebApp(app, options.webDir);
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the web app and of the workspace all start from their index.html.
    const page = isPage ? fallbackPage(request.url, built) : undefined;
    if (page) return reply.sendFile(page);
    return reply.code(404).send(failure(404, MESSAGES.notFound));
  });

  return app;
}
