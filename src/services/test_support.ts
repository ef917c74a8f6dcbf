import http from 'node:http';

/** A node:http server on a free loopback port, for one test file. */
export interface LocalServer {
  url: string;
  close: () => Promise<void>;
}

export async function listen(handler: http.RequestListener): Promise<LocalServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves the given photos under /photos/<name>; anything else is a 404. */
export function photoServer(photos: Record<string, Buffer>): Promise<LocalServer> {
  return listen((request, response) => {
    const name = decodeURIComponent((request.url ?? '').replace(/^\/photos\//, ''));
    const bytes = photos[name];
    response.writeHead(bytes ? 200 : 404).end(bytes);
  });
}

/** Captures what the console and the developer log write, keeping test output quiet. */
export function captureLogs(): { lines: () => string[]; restore: () => void } {
  const lines: string[] = [];
  const record = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  const spies = [
    jest.spyOn(console, 'log').mockImplementation(record),
    jest.spyOn(console, 'debug').mockImplementation(record),
  ];
  return { lines: () => [...lines], restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
