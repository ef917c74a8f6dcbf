/**
 * The service under the loads an attacker or a crowd makes: many large filings at once, large
 * bodies without a token, and a flood of sign-ins while a citizen opens a photo. Each memory
 * figure is the service process's highest RSS during the load above its RSS just before.
 */
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { jpegOfSize, type BenchService } from './bench_service';
import { HONEST_CITIZEN } from './service_protocol';
import type { FloodWave } from './signin_flood';
import { megabytes, percentile, type Measurement } from './stats';

const PHOTOS_PER_FILING = 9;
const PHOTO_BYTES = 4 * 1024 * 1024;
const LARGE_BODIES = 20;
const LARGE_BODY_BYTES = 100 * 1024 * 1024;
const SIGNINS_AT_ONCE = 1000;
const MIN_READS = 200;
const MAX_WAVES = 10;
const BOUNDARY = 'karselBenchBoundary';

type Piece = Buffer | string;

/** One HTTP request over its own connection, the body written with backpressure. */
function send(
  url: string,
  pieces: Iterable<Piece>,
  options: { headers?: Record<string, string | number>; localAddress?: string } = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      localAddress: options.localAddress,
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, ...options.headers },
    });
    // Set once the whole response has been read. An error after that is ignored; one before it
    // rejects the promise.
    let answered: { status: number; body: Buffer } | undefined;
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        answered = { status: response.statusCode ?? 0, body: Buffer.concat(chunks) };
        resolve(answered);
      });
    });
    // A refusal may close the connection while the body is still going out.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    const iterator = pieces[Symbol.iterator]();
    const writeMore = () => {
      for (let next = iterator.next(); !next.done; next = iterator.next()) {
        // Once the socket is gone, no further pieces are pulled, so a large body refused early is
        // not generated to its end.
        if (request.destroyed) return;
        // A write that returns false has still taken its piece. The iterator already stands at the
        // next one, so resuming on drain neither repeats nor loses data.
        if (!request.write(next.value)) return void request.once('drain', writeMore);
      }
      request.end();
    };
    writeMore();
  });
}

/**
 * The trailing line break belongs to the format: the next boundary must start on a line of its
 * own.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends after the blank line that closes the part's headers. The file's bytes follow, and the
 * caller adds the line break after them.
 */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images[]"; filename="${name}"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
const closing = `--${BOUNDARY}--\r\n`;
/**
 * Content-Length counts bytes, not characters: the address 'شارع النخيل' has 11 characters but
 * takes 21 bytes in UTF-8, two for each letter and one for the space.
 */
const byteLength = (pieces: Piece[]) =>
  pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0);

/** Nine distinct 4 MB photos for each citizen without holding 20 × 36 MB: a tag after the header. */
function photoPieces(bases: Buffer[], citizen: number, photo: number): Buffer[] {
  // Citizen 3 with photo 2 gives 00000003 00000002 in hex, then eight zero bytes. The tag replaces
  // 16 bytes of noise instead of being inserted, so the photo keeps its size.
  const tag = Buffer.alloc(16);
  tag.writeUInt32BE(citizen, 0);
  tag.writeUInt32BE(photo, 4);
  const base = bases[photo];
  // subarray returns views on the shared base, so each photo costs only its 16-byte tag in new
  // memory.
  return [base.subarray(0, 10), tag, base.subarray(10 + tag.length)];
}

/**
 * Hashing the pieces in turn gives the same digest as hashing them joined, so a photo sent in
 * three pieces can be compared with one read back as a single buffer.
 */
const sha256 = (pieces: Buffer[]) =>
  pieces.reduce((hash, piece) => hash.update(piece), crypto.createHash('sha256')).digest('hex');

/**
 * Starts every citizen's filing at once and fails as a whole if one is refused. The result pairs
 * files[k] with hashes[k], which relies on the answer listing the files in the order they were
 * sent.
 */
async function fileComplaints(service: BenchService, bases: Buffer[]) {
  return Promise.all(
    service.citizenTokens.map(async (token, citizen) => {
      const photos = Array.from({ length: PHOTOS_PER_FILING }, (_, k) =>
        photoPieces(bases, citizen, k),
      );
      const pieces: Piece[] = [
        field('type_id', '1'),
        field('company_id', '1'),
        field('address', 'شارع النخيل'),
        field('description', 'صور العداد والمحولة'),
        ...photos.flatMap((photo, k) => [fileHead(`p${k}.jpg`), ...photo, '\r\n']),
        closing,
      ];
      const answer = await send(`${service.apiUrl}/complaints`, pieces, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Length': byteLength(pieces) },
      });
      if (answer.status !== 200) throw new Error(`A filing answered HTTP ${answer.status}`);
      const data = JSON.parse(answer.body.toString()).data as { id: number; files: string[] };
      return { token, id: data.id, files: data.files, hashes: photos.map(sha256) };
    }),
  );
}

/**
 * The photo arrives as base64 inside JSON, so 4 MB travels as about 5.6 MB. A caller that times
 * this call also measures the parsing and decoding.
 */
async function readPhoto(service: BenchService, token: string, id: number, file: string) {
  const response = await fetch(
    `${service.apiUrl}/images/complaints?complaint_id=${id}&file_name=${file}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const answer = (await response.json()) as { data: string };
  if (!response.ok) throw new Error(`A photo read answered HTTP ${response.status}`);
  return Buffer.from(answer.data, 'base64');
}

/**
 * The order matters: sample() starts the watch before the load, and memory() is asked after it.
 * The load must therefore resolve only when its last request is done, or a later peak would be
 * missed.
 */
async function growth(service: BenchService, load: () => Promise<unknown>) {
  service.sample();
  await load();
  const memory = await service.memory();
  return megabytes(memory.samplePeakRss - memory.sampleStartRss);
}

/** 20 bodies of 100 MB each, at once, to the one route that takes files, with no token. */
export async function runLargeBodies(service: BenchService): Promise<Measurement> {
  // One 1 MB buffer serves all the bodies, so this process does not have to hold 20 × 100 MB.
  const chunk = Buffer.alloc(1024 * 1024, 0x41);
  const statuses: number[] = [];
  const mb = await growth(service, () =>
    Promise.all(
      Array.from({ length: LARGE_BODIES }, async () => {
        // A generator can be run through only once, so each request makes its own. It yields the
        // head and then 100 chunks of 1 MB, exactly the Content-Length declared below; send()
        // pulls them as the connection drains.
        const pieces = function* () {
          yield fileHead('big.jpg');
          for (let sent = 0; sent < LARGE_BODY_BYTES; sent += chunk.length) yield chunk;
        };
        const answer = await send(`${service.apiUrl}/complaints`, pieces(), {
          headers: { 'Content-Length': LARGE_BODY_BYTES + Buffer.byteLength(fileHead('big.jpg')) },
        });
        statuses.push(answer.status);
      }),
    ),
  );
  // A single status other than 401 voids the run, so the memory figure stands only for bodies that
  // were turned away.
  if (statuses.some((status) => status !== 401)) throw new Error(`Bodies answered ${statuses}`);
  return {
    name: `${LARGE_BODIES} parallel 100 MB bodies, no token`,
    measure: 'RSS growth',
    value: mb,
    unit: 'MB',
    goal: 32,
    detail: `every one answered 401`,
  };
}

// The honest citizen's own address, apart from the crowd's 127.1.x.y.
const HONEST_ADDRESS = '127.2.0.1';

/** The honest citizen signs in once, as a phone that signed in there before; true on success. */
async function honestSignIn(apiUrl: string): Promise<boolean> {
  const { phone, password } = HONEST_CITIZEN;
  const body = `${field('phone', phone)}${field('password', password)}--${BOUNDARY}--\r\n`;
  // A refusal gives false, while a failed connection rejects and ends the benchmark.
  const { status } = await send(`${apiUrl}/signin`, [body], { localAddress: HONEST_ADDRESS });
  return status === 200;
}

/** The sign-in crowd's process; each wave resolves with its answers' statuses. */
async function startFlood(url: string) {
  const child = fork(path.join(__dirname, 'signin_flood.ts'), [url, String(SIGNINS_AT_ONCE)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for one message, or rejects if the process exits first. Only one wait may be open at a
  // time, since two would both resolve with the same message.
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const onExit = () => reject(new Error('The sign-in flood process ended'));
      child.once('exit', onExit);
      child.once('message', (message) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  // The child's first message means it is ready; without this wait, the first wave would take it
  // for its own answer.
  await next();
  return {
    wave: (index: number) => {
      // Listens before sending, so the answer cannot arrive unheard.
      const answer = next() as Promise<FloodWave>;
      child.send(index);
      return answer;
    },
    stop: () => child.kill(),
  };
}

/**
 * Runs in two phases. The filings come first, with their read-back counted in the same memory
 * figure; the sign-in waves then reuse one stored photo for the timed reads.
 */
export async function runAbuseBench(service: BenchService): Promise<Measurement[]> {
  // Nine bases of 4 MB are shared by all citizens, 36 MB in total; photoPieces makes them
  // distinct.
  const bases = Array.from({ length: PHOTOS_PER_FILING }, () => jpegOfSize(PHOTO_BYTES));
  let filed: Awaited<ReturnType<typeof fileComplaints>> = [];
  let compared = 0;
  const filingGrowth = await growth(service, async () => {
    filed = await fileComplaints(service, bases);
    // One at a time, as a citizen's phone opens them.
    for (const complaint of filed) {
      for (const [k, file] of complaint.files.entries()) {
        const bytes = await readPhoto(service, complaint.token, complaint.id, file);
        if (sha256([bytes]) !== complaint.hashes[k])
          throw new Error(`Photo ${file} came back changed`);
        compared++;
      }
    }
  });
  // The loop above checks only the files an answer lists, so this count catches photos left out of
  // it. For 20 citizens it must reach 180.
  if (compared !== service.citizenTokens.length * PHOTOS_PER_FILING)
    throw new Error(`Only ${compared} photos were stored`);

  const sample = filed[0];
  const times: number[] = [];
  const signinStatuses = new Map<number, number>();
  // Known from an earlier sign-in, as a citizen's own phone is.
  if (!(await honestSignIn(service.apiUrl))) throw new Error('The honest citizen cannot sign in');
  // tried also guards the percentage below: with no attempts the value is 0, not a division by
  // zero. 38 passes in 40 tries would give exactly 95 %.
  const honest = { tried: 0, passed: 0, times: [] as number[] };
  const flood = await startFlood(`${service.apiUrl}/signin`);
  try {
    // The read count is checked only between waves, so the last wave runs to its end and may pass
    // MIN_READS. MAX_WAVES ends the loop when reads are too slow to get there.
    for (let wave = 0; wave < MAX_WAVES && times.length < MIN_READS; wave++) {
      // Cleared when the wave settles, even by failing, which ends both loops below. They run side
      // by side, each with one request open at a time.
      let pending = true;
      const answered = flood.wave(wave).finally(() => (pending = false));
      const signingIn = (async () => {
        while (pending) {
          honest.tried++;
          const start = performance.now();
          if (await honestSignIn(service.apiUrl)) honest.passed++;
          honest.times.push(performance.now() - start);
        }
      })();
      while (pending) {
        const start = performance.now();
        await readPhoto(service, sample.token, sample.id, sample.files[0]);
        times.push(performance.now() - start);
      }
      // Lets the last honest sign-in finish, so that it is counted and does not run on into the
      // next wave.
      await signingIn;
      // Object keys are strings, hence Number(). Counts add up over the waves: 600 and then 500
      // answers of 200 become 1100.
      for (const [status, n] of Object.entries((await answered).statuses))
        signinStatuses.set(Number(status), (signinStatuses.get(Number(status)) ?? 0) + n);
    }
  } finally {
    flood.stop();
  }
  // The detail text takes the last entry as the maximum, which holds only after this ascending
  // numeric sort.
  times.sort((a, b) => a - b);
  honest.times.sort((a, b) => a - b);
  const answered = [...signinStatuses].map(([status, n]) => `${n}× ${status}`).join(', ');
  return [
    {
      name: `${service.citizenTokens.length} filings of 9 × 4 MB at once`,
      measure: 'RSS growth',
      value: filingGrowth,
      unit: 'MB',
      goal: 128,
      detail: `${compared} photos read back byte for byte`,
    },
    {
      name: `4 MB photo read during ${SIGNINS_AT_ONCE} sign-ins at once`,
      measure: 'p99',
      value: percentile(times, 0.99),
      unit: 'ms',
      goal: 200,
      detail: `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms, ${times.length} reads; sign-ins: ${answered}`,
    },
    {
      name: `honest sign-ins during ${SIGNINS_AT_ONCE} sign-ins at once`,
      measure: 'success',
      value: honest.tried && (100 * honest.passed) / honest.tried,
      unit: '%',
      goal: 95,
      atLeast: true,
      detail: `${honest.passed} of ${honest.tried} from the citizen's own address`,
    },
    {
      name: `honest sign-in time during ${SIGNINS_AT_ONCE} sign-ins at once`,
      measure: 'p99',
      value: percentile(honest.times, 0.99),
      unit: 'ms',
      detail: `median ${percentile(honest.times, 0.5).toFixed(1)} ms, ${honest.times.length} sign-ins, refused ones included`,
    },
  ];
}
