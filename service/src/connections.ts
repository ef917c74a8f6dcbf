import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

import { clientKey, fromTrustedProxy } from './client_address';
import type { ServiceConfig } from './config';

type ConnectionLimits = Pick<
  ServiceConfig,
  | 'connectionsPerClient'
  | 'connections'
  | 'minBodyBytes'
  | 'bodyRateMs'
  | 'trustedHops'
  | 'trustedProxies'
>;

/**
 * Open connections are capped in all and per client address, so that slow clients holding
 * sockets open cannot use up the process's files; a proxy in front speaks for many clients and is
 * held to the total only.
 */
function capConnections(app: FastifyInstance, limits: ConnectionLimits) {
  app.server.maxConnections = limits.connections;
  const isProxy = fromTrustedProxy(limits);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * The bytes of a request refused before its body arrived are not worth waiting for: the refusal
 * says `Connection: close`, and Node then ends the socket as soon as it is sent, the rest unread.
 * An early success (a filing's repeat answered from its key) keeps the connection: the client
 * is still sending in good faith and would otherwise lose the answer.
 */
function closeAfterEarlyRefusals(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete && reply.statusCode >= 400) reply.header('Connection', 'close');
  });
}

/**
 * A body arriving slower than minBodyBytes in each bodyRateMs is cut off: a client trickling a
 * byte now and then would hold its connection and its buffers for as long as it likes.
 */
function cutSlowBodies(app: FastifyInstance, limits: ConnectionLimits) {
  app.addHook('onRequest', async (request) => {
    const { raw } = request;
    const length = Number(raw.headers['content-length'] ?? 0);
    if (raw.complete || (length === 0 && raw.headers['transfer-encoding'] === undefined)) return;
    const socket = raw.socket;
    let before = socket.bytesRead;
    const check = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(check);
      const arrived = socket.bytesRead - before;
      before = socket.bytesRead;
      if (arrived < limits.minBodyBytes) {
        clearInterval(check);
        socket.destroy();
      }
    }, limits.bodyRateMs);
    check.unref();
    raw.once('close', () => clearInterval(check));
  });
}

/** The guards of the connections and bodies a slow or crowding client sends. */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits) {
  capConnections(app, limits);
  closeAfterEarlyRefusals(app);
  cutSlowBodies(app, limits);
}
