/**
 * A crowd of sign-ins in a process of its own, so that sending them does not slow the
 * benchmark's own photo reads: each wave starts all its sign-ins at once, each from its own
 * loopback address, and reports the answers' statuses.
 */
import http from 'node:http';

export interface FloodWave {
  statuses: Record<number, number>;
}

const BOUNDARY = 'karselFloodBoundary';
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

function signIn(url: string, phone: string, localAddress: string): Promise<number> {
  const body = `${field('phone', phone)}${field('password', 'not-the-password')}--${BOUNDARY}--\r\n`;
  return new Promise((resolve) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      localAddress,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': Buffer.byteLength(body),
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

async function wave(url: string, index: number, count: number): Promise<FloodWave> {
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const phone = `0997${String(index).padStart(2, '0')}${String(i).padStart(4, '0')}`;
      const status = await signIn(url, phone, `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }),
  );
  return { statuses };
}

if (process.send) {
  const [url, count] = process.argv.slice(2);
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (index: number) => {
    process.send!(await wave(url, index, Number(count)));
  });
  process.send('ready');
}
