/*
 * Checks that the health endpoint reports the state of the instance: 200 in normal running and
 * under maintenance, 503 while its database is out of reach. The first test uses the shared
 * service; the PostgreSQL one builds a second app whose database URL points at a local relay, so
 * the link can be cut and restored without touching the database itself.
 */
import net from 'node:net';

import { buildApp } from './app';
import { startService, testStoreKind, type TestService } from './test_support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const health = async (baseUrl: string) => {
  const response = await fetch(`${baseUrl}/api/health`);
  return { status: response.status, body: (await response.json()) as { code: number } };
};

test('the health check answers 200 with the envelope, also under maintenance', async () => {
  expect(await health(service.baseUrl)).toMatchObject({ status: 200, body: { code: 200 } });
  await service.staff('maintenance', 'on');
  try {
    expect((await health(service.baseUrl)).status).toBe(200);
    expect((await service.call('/complaint/types')).status).toBe(503);
  } finally {
    await service.staff('maintenance', 'off');
  }
});

/** A loopback relay to the database that can be cut, as a network between machines can. */
function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // URL.port is blank when the database URL names no port; 5432 is PostgreSQL's default.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Node throws an 'error' event that has no listener, so without this a broken connection
      // could bring down the test run.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port = 0) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  const cut = () => {
    if (server.listening) server.close();
    // Closing the server only stops new connections; destroying the sockets breaks those already
    // open.
    sockets.forEach((socket) => socket.destroy());
  };
  return { listen, cut };
}

(testStoreKind === 'postgres' ? test : test.skip)(
  'an instance that cannot reach PostgreSQL answers 503, and 200 again once it can',
  async () => {
    const database = new URL(service.storeOptions.databaseUrl!);
    const link = relay(database);
    const port = await link.listen();
    const url = new URL(database);
    url.hostname = '127.0.0.1';
    url.port = String(port);
    const app = await buildApp({ ...service.storeOptions, databaseUrl: url.toString() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    try {
      expect((await health(baseUrl)).status).toBe(200);
      link.cut();
      expect(await health(baseUrl)).toMatchObject({ status: 503, body: { code: 503 } });
      // The same port as before, because the app's database URL was fixed when it was built.
      await link.listen(port);
      expect((await health(baseUrl)).status).toBe(200);
    } finally {
      link.cut();
      await app.close();
    }
  },
);
