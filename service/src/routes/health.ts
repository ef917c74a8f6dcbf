import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../route_context';
import { failure, MESSAGES, success } from '../envelope';

/**
 * For a load balancer: 200 while this instance reaches its store, 503 when it does not. It
 * answers also under maintenance, which every instance shares, so that a balancer keeps sending
 * citizens to instances that tell them about the maintenance.
 */
export function healthRoute(app: FastifyInstance, { db }: RouteContext): void {
  app.get('/health', { config: { ungated: true } }, async (request, reply) => {
    try {
      await db.ping();
    } catch (error) {
      request.log.error({ err: error }, 'the store does not answer');
      return reply.code(503).send(failure(503, MESSAGES.serverError));
    }
    return success(null, 'الخدمة تعمل');
  });
}
