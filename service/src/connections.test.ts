import net from 'node:net';

import { startService, type TestService } from './test_support';

const LIMITS = { connectionsPerClient: 3, minBodyBytes: 1000, bodyRateMs: 300 };

let service: TestService;
beforeAll(async () => {
  service = await startService({ config: LIMITS });
});
afterAll(() => service.close());

/** A raw connection from a loopback address of its own; settles `closed` when the service ends it. */
function connect(from = '127.0.0.1') {
  const { port } = new URL(service.baseUrl);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', resolve));
  return { socket, closed, opened };
}

const multipartHead = (route: string, length: number) =>
  `POST /api${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

test('an early answer to a body still arriving closes the connection once it is sent', async () => {
  // No token: the filing is refused at once, long before its 50 MB could arrive.
  const { socket, closed } = connect('127.0.0.2');
  socket.write(multipartHead('/complaints', 50 * 1024 * 1024));
  socket.write('--b\r\n');
  // The client goes on sending, a byte now and then; the service is done with it all the same.
  const trickle = setInterval(() => socket.write('x'), 100);
  const answer = await closed;
  clearInterval(trickle);
  expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  expect(answer).toMatch(/\r\nconnection: close\r\n/i);
});

test('a body arriving slower than the minimum rate is cut off', async () => {
  const token = await service.signUpAndIn('0931000001');
  const { socket, closed } = connect('127.0.0.3');
  socket.write(
    multipartHead('/complaints', 10_000).replace(
      '\r\n\r\n',
      `\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    ),
  );
  // Never silent long enough to be dropped as idle, but far below the minimum rate.
  const trickle = setInterval(() => socket.write('-'), 20);
  await closed;
  clearInterval(trickle);
  // Honest requests go on.
  expect((await service.call('/complaints', { token })).status).toBe(200);
});

test('connections past the cap of one address are dropped; other addresses still connect', async () => {
  const held = Array.from({ length: LIMITS.connectionsPerClient }, () => connect('127.0.0.4'));
  await Promise.all(held.map((connection) => connection.opened));
  const extra = connect('127.0.0.4');
  expect(await extra.closed).toBe('');
  const { status } = await service.call('/complaint/types', { from: '127.0.0.5' });
  expect(status).toBe(200);
  held.forEach((connection) => connection.socket.destroy());
  await Promise.all(held.map((connection) => connection.closed));
  // Once the service has seen them go, the address connects again.
  const answered = async (): Promise<number> => {
    try {
      return (await service.call('/complaint/types', { from: '127.0.0.4' })).status;
    } catch {
      await new Promise((resolve) => setImmediate(resolve));
      return answered();
    }
  };
  expect(await answered()).toBe(200);
});
