/*
 * Times three heavy reads of an already seeded service, one request at a time, and then takes the
 * memory of its process. A complaint with a photo is filed first, so that there is a photo to read
 * back and the list includes that complaint. Each route is fetched once and checked before timing,
 * and those first answers also supply the list lengths and sizes shown in the results.
 */
import { jpegOfSize, type BenchService } from './bench_service';
import { megabytes, timeRuns, type Measurement } from './stats';

const PHOTO_BYTES = 2 * 1024 * 1024;
const RUNS = { runs: 30, warmup: 3 };

interface Answer {
  result: boolean;
  data: unknown;
}

/** Fetches one route with the citizen's token; the time covers the whole body arriving. */
function caller(service: BenchService) {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${service.token}` };
  return async (route: string, init: RequestInit = {}): Promise<Buffer> => {
    // The fixed headers come after `init` and replace any headers given there. They name no
    // Content-Type, so fetch can set the multipart one, with its boundary, when a form is sent.
    const response = await fetch(`${service.apiUrl}${route}`, { ...init, headers });
    const body = Buffer.from(await response.arrayBuffer());
    if (!response.ok) throw new Error(`${route} answered HTTP ${response.status}`);
    return body;
  };
}

/** Files the 5,000th complaint over HTTP with one 2 MB photo; yields the photo's route. */
async function fileComplaintWithPhoto(call: ReturnType<typeof caller>): Promise<string> {
  const form = new FormData();
  const fields = { type_id: 1, company_id: 1, address: 'شارع النخيل', description: 'صورة العداد' };
  Object.entries(fields).forEach(([name, value]) => form.append(name, String(value)));
  form.append('images[]', new Blob([new Uint8Array(jpegOfSize(PHOTO_BYTES))]), 'meter.jpg');
  const answer = JSON.parse(
    (await call('/complaints', { method: 'POST', body: form })).toString(),
  ) as Answer & { data: { id: number; files: string[] } };
  // `call` checks only the HTTP status, while the answer carries its own `result` flag, which can
  // be false all the same.
  if (!answer.result) throw new Error('Filing the photo complaint failed');
  return `/images/complaints?complaint_id=${answer.data.id}&file_name=${answer.data.files[0]}`;
}

/**
 * Throws when `data` is no array, so an answer of another shape cannot end up as a wrong count in
 * a measurement's name.
 */
function listLength(body: Buffer): number {
  const answer = JSON.parse(body.toString()) as Answer;
  if (!Array.isArray(answer.data)) throw new Error('The answer holds no list');
  return answer.data.length;
}

/** Latency of the three heavy reads over loopback, and the service process's memory. */
export async function runServiceBench(service: BenchService): Promise<Measurement[]> {
  const call = caller(service);
  const photoRoute = await fileComplaintWithPhoto(call);
  const repliesRoute = `/comments?complaint_id=${service.repliedComplaintId}`;

  const complaints = await call('/complaints');
  const replies = await call(repliesRoute);
  const photo = await call(photoRoute);
  // The photo travels as Base64 inside JSON: 2,097,152 bytes become 2,796,204 characters, a third
  // more. The check compares the decoded length only, not the content.
  const decodedPhoto = Buffer.from(JSON.parse(photo.toString()).data as string, 'base64');
  if (decodedPhoto.length !== PHOTO_BYTES) throw new Error('The photo came back changed');

  const cases = [
    {
      name: `list ${listLength(complaints)} complaints`,
      route: '/complaints',
      body: complaints,
      goal: 150,
    },
    {
      name: `replies of one complaint (${listLength(replies)})`,
      route: repliesRoute,
      body: replies,
      goal: 50,
    },
    { name: 'photo 2 MB as Base64', route: photoRoute, body: photo, goal: 100 },
  ];
  const measurements: Measurement[] = [];
  // The routes take turns, so no read is timed while another is running.
  for (const c of cases) {
    const latency = await timeRuns(() => call(c.route), RUNS);
    measurements.push({
      name: c.name,
      measure: 'median',
      value: latency.median,
      unit: 'ms',
      goal: c.goal,
      detail: `p95 ${latency.p95.toFixed(1)} ms, max ${latency.max.toFixed(1)} ms, ${RUNS.runs} runs, answer ${megabytes(c.body.length).toFixed(2)} MB`,
    });
  }

  // Asked for after the timed reads, so that the peak includes them and the photo upload.
  const memory = await service.memory();
  measurements.push({
    name: 'service process memory',
    measure: 'peak RSS',
    value: megabytes(memory.peakRss),
    unit: 'MB',
    goal: 256,
    detail: `idle ${megabytes(service.idleRss).toFixed(0)} MB after seeding, now ${megabytes(memory.rss).toFixed(0)} MB`,
  });
  return measurements;
}
