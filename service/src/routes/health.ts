import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { freeBytes } from '../data_dir';
import { failure, success } from '../envelope';
import { MESSAGES, type Texts } from '../messages';
import type { RouteContext } from '../route_context';
import { writeReadinessMark } from '../settings';

/** Each check answers within this, whatever it waits for. */
const CHECK_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Two checks for the machines in front. `/health` is liveness: the process runs and reaches its
 * store (on a connection of its own with PostgreSQL, so a busy pool does not make it look dead);
 * restart the instance when it fails. `/health/ready` is readiness: the store also takes a write
 * and the data dir has room for photos; a balancer sends citizens only to ready instances. Both
 * answer also under maintenance, which every instance shares, so that a balancer keeps sending
 * citizens to instances that tell them about the maintenance.
 */
export function healthRoutes(app: FastifyInstance, { db, dataDir, config }: RouteContext): void {
  const checks = async (
    request: FastifyRequest,
    reply: FastifyReply,
    named: Record<string, () => Promise<boolean>>,
    answer: Texts,
  ) => {
    const failed: string[] = [];
    for (const [name, check] of Object.entries(named)) {
      const passed = await within(check(), CHECK_MS).catch((error: unknown) => {
        request.log.warn({ err: error }, `the health check ${name} failed`);
        return false;
      });
      if (!passed) failed.push(name);
    }
    if (failed.length === 0) return success(null, answer);
    return reply.code(503).send(failure(503, MESSAGES.serverError, { failed }));
  };
  const live = async () => {
    await db.ping();
    return true;
  };

  app.get('/health', { config: { ungated: true } }, (request, reply) =>
    checks(request, reply, { store: live }, MESSAGES.serviceUp),
  );

  app.get('/health/ready', { config: { ungated: true } }, (request, reply) =>
    checks(
      request,
      reply,
      {
        store: live,
        store_write: async () => {
          await writeReadinessMark(db);
          return true;
        },
        disk_space: async () => (await freeBytes(dataDir)) >= config.minFreeBytes,
      },
      MESSAGES.serviceReady,
    ),
  );
}
