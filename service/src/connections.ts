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

// A client closing the connection after an early answer is given this long to read it.
const CLOSE_GRACE_MS = 2000;

/**
 * The bytes of a request whose answer went out before its body arrived are not worth waiting
 * for: the answer says `Connection: close`, and the socket goes once it is sent, the rest unread.
 */
function closeAfterEarlyAnswers(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async (request) => {
    if (request.raw.complete) return;
    const socket = request.raw.socket;
    // Read and dropped while the answer drains, so the client gets it rather than a reset.
    socket.resume();
    socket.end();
    setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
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
  closeAfterEarlyAnswers(app);
  cutSlowBodies(app, limits);
}
