import * as SecureStore from 'expo-secure-store';
import http from 'node:http';

/** What the in-memory protected credential storage of jest.setup.ts holds. */
export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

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

/** One request as the fault server received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  parts: FormPart[];
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  value: string;
}

/**
 * What the fault server answers for a path: a status with a JSON or text body, a hang-up, or
 * silence (the whole request is read and the connection stays open without an answer).
 */
export type FaultAnswer =
  { status: number; body: unknown; headers?: Record<string, string> } | 'hang up' | 'silence';

export interface FaultServer extends LocalServer {
  answer: (path: string, answer: FaultAnswer) => void;
  /** Forgets the answers and the requests received so far. */
  reset: () => void;
  received: ReceivedRequest[];
}

const OK_BODY = { code: 200, result: true, message: '', data: null };

function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) return [];
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return body
    .toString('latin1')
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      const header = (pattern: RegExp) => pattern.exec(head)?.[1];
      return {
        name: Buffer.from(header(/name="([^"]*)"/) ?? '', 'latin1').toString('utf8'),
        fileName: header(/filename="([^"]*)"/),
        contentType: header(/content-type:\s*([^\r\n]+)/i),
        value: Buffer.from(value, 'latin1').toString('utf8'),
      };
    });
}

/** Answers each path as told (200 with an empty success otherwise) and records every request. */
export async function faultServer(): Promise<FaultServer> {
  const answers = new Map<string, FaultAnswer>();
  const received: ReceivedRequest[] = [];
  const server = await listen((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fault');
      const path = url.pathname.replace(/^\/api/, '');
      received.push({
        method: request.method ?? '',
        path,
        query: url.searchParams,
        headers: request.headers,
        parts: parseMultipart(Buffer.concat(chunks), request.headers['content-type']),
      });
      const answer = answers.get(path) ?? { status: 200, body: OK_BODY };
      if (answer === 'hang up') return void request.socket.destroy();
      if (answer === 'silence') return;
      const isText = typeof answer.body === 'string';
      response
        .writeHead(answer.status, {
          'Content-Type': isText ? 'text/html' : 'application/json',
          ...answer.headers,
        })
        .end(isText ? answer.body : JSON.stringify(answer.body));
    });
  });
  return {
    ...server,
    answer: (path, answer) => answers.set(path, answer),
    reset: () => {
      answers.clear();
      received.length = 0;
    },
    received,
  };
}

/** Resolves once `condition` holds, checking every few milliseconds. */
export function waitFor(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (!condition()) return;
      clearInterval(poll);
      resolve();
    }, 5);
  });
}

/**
 * Lets every step that is only waiting on a settled promise run: whatever is still unsettled
 * after it waits on something else (a timer, a request, a screen).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A relay in front of a server that can lose an answer after the server has given it. */
export interface LossyRelay extends LocalServer {
  /** The next request reaches the server, but its answer never reaches the client. */
  loseNextAnswer: () => void;
  /** From now on the relay answers every request with `status` itself; undefined ends it. */
  answerFor: (status: number | undefined) => void;
  /** Method, path and Idempotency-Key of every request relayed. */
  received: { method: string; path: string; key?: string }[];
}

export async function lossyRelay(target: string): Promise<LossyRelay> {
  let loseNext = false;
  let standIn: number | undefined;
  const received: LossyRelay['received'] = [];
  const server = await listen((request, response) => {
    const key = request.headers['idempotency-key'];
    received.push({
      method: request.method ?? '',
      path: new URL(request.url ?? '/', 'http://relay').pathname,
      key: typeof key === 'string' ? key : undefined,
    });
    if (standIn !== undefined) {
      const status = standIn;
      request.resume().on('end', () => {
        // As a busy or failing front before the service answers: a page, not an envelope.
        response.writeHead(status, { 'Content-Type': 'text/html' }).end(`<h1>${status}</h1>`);
      });
      return;
    }
    const lose = loseNext;
    loseNext = false;
    const upstream = http.request(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          // The server is done with the request; only the way back is cut.
          if (lose) return void request.socket.destroy();
          response.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  return {
    ...server,
    loseNextAnswer: () => void (loseNext = true),
    answerFor: (status) => void (standIn = status),
    received,
  };
}
