/*
 * Exercises filing under an Idempotency-Key, first over HTTP against a running service and then
 * directly on filingKeys with a clock the test controls. The HTTP tests share one service and its
 * data, so they compare snapshots from stored() taken before and after instead of expecting
 * absolute counts, and take a fresh key from newKey() so that no test meets another's filing.
 * Concurrent repeats go through raw HTTP requests, since their bodies have to be held back
 * halfway.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { DEFAULT_CONFIG } from './config';
import { filingKeys } from './idempotency';
import { JPEG, PNG, startServiceWithOwnerAndStranger, type TestService } from './test_support';

let service: TestService;
let owner: string;
let stranger: string;

beforeAll(async () => {
  ({ service, owner, stranger } = await startServiceWithOwnerAndStranger(
    '0951111111',
    '0952222222',
    // More filings a day than a citizen may make: what is tested here is each filing.
    { config: { complaintsPerCitizenPerDay: 1000, filingsInFlight: 100 } },
  ));
});
afterAll(() => service.close());

const form = {
  description: 'عداد معطل منذ الصباح',
  address: 'حي الورود، بناء 7',
  section_id: 1102,
  type_id: 3,
  company_id: 11,
};
const photos = [
  { bytes: PNG, name: 'meter.png' },
  { bytes: JPEG, name: 'pole.jpg' },
];

/**
 * An undefined key leaves the header out, while a blank one is still sent as an empty header; the
 * malformed-key cases below depend on that difference.
 */
const file = (
  key: string | undefined,
  token = owner,
  fields: Record<string, string | number> = form,
) =>
  service.call('/complaints', {
    token,
    form: fields,
    photos,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

/**
 * Counts rows as well as photo files, so a repeat that leaves only a stray file or a stray row
 * behind is noticed too.
 */
async function stored() {
  const count = async (table: string) =>
    (await service.console.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  return {
    complaints: await count('complaints'),
    files: await count('complaint_files'),
    photos: await service.storedPhotos(),
  };
}

/**
 * Sends the same filing `times` times at once, each held after half of its body until all have
 * begun, so that the service reads them side by side rather than one after the other.
 */
async function fileSideBySide(key: string, times: number) {
  const body = new FormData();
  Object.entries(form).forEach(([name, value]) => body.append(name, String(value)));
  photos.forEach((photo) =>
    body.append('images[]', new Blob([new Uint8Array(photo.bytes)]), photo.name),
  );
  // Response serialises the form once and supplies the matching Content-Type. Both must come from
  // the same object, because the header names the multipart boundary used inside the bytes.
  const encoded = new Response(body);
  const contentType = encoded.headers.get('content-type')!;
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const half = Math.floor(bytes.length / 2);
  // Every request is under way at the service before any of them is complete.
  const allArrived = new Promise<void>((resolve) => {
    // The executor runs at once, so the listener is in place before the first request below is
    // created. It counts every request the server sees, so nothing else may call the service
    // meanwhile.
    let arrived = 0;
    const onRequest = () => {
      if ((arrived += 1) < times) return;
      service.app.server.off('request', onRequest);
      resolve();
    };
    service.app.server.on('request', onRequest);
  });
  const requests = Array.from({ length: times }, () => {
    const request = http.request(`${service.baseUrl}/api/complaints`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${owner}`,
        'Content-Type': contentType,
        'Content-Length': bytes.length,
        'Idempotency-Key': key,
      },
    });
    const answer = new Promise<{ status: number; id: number }>((resolve, reject) => {
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            id: JSON.parse(Buffer.concat(chunks).toString('utf8')).data?.id,
          }),
        );
      });
      request.on('error', reject);
    });
    // The first write also sends the headers, and the server emits 'request' once it has parsed
    // those, without waiting for the body. Ending the requests here instead would let an early one
    // finish before the last has begun.
    request.write(bytes.subarray(0, half));
    return { request, answer };
  });
  await allArrived;
  requests.forEach(({ request }) => request.end(bytes.subarray(half)));
  return Promise.all(requests.map(({ answer }) => answer));
}

let keys = 0;
/**
 * The fixed part is 24 characters and the padded counter 12, which gives 36, the length of a UUID
 * in text and within the 16 to 64 the service accepts.
 */
const newKey = () => `0b6f2a1e-7c4d-4e8a-9f10-${String((keys += 1)).padStart(12, '0')}`;

describe('a filing under an Idempotency-Key', () => {
  test('sent again answers the complaint stored the first time and stores nothing more', async () => {
    const key = newKey();
    const first = await file(key);
    expect(first.status).toBe(200);
    const before = await stored();
    const again = await file(key);
    expect(again.status).toBe(200);
    // The whole answer is compared, not just the id, so the repeat has to be indistinguishable
    // from the first answer to the phone.
    expect(again.body.data).toEqual(first.body.data);
    expect(again.body.message).toBe(first.body.message);
    expect(await stored()).toEqual(before);
  });

  // Each case changes one thing that goes into filingHash. Reordering the photos counts as other
  // content because their digests are hashed as a list, in order.
  test.each<[string, Record<string, string | number>, { bytes: Buffer; name: string }[]]>([
    ['another description', { ...form, description: 'وصف آخر' }, photos],
    ['another section', { ...form, section_id: 1101 }, photos],
    ['other photos', form, [{ bytes: JPEG, name: 'pole.jpg' }]],
    ['the photos in another order', form, [...photos].reverse()],
  ])('sent again with %s is refused with 422 and stores nothing', async (_case, fields, sent) => {
    const key = newKey();
    expect((await file(key)).status).toBe(200);
    const before = await stored();
    const other = await service.call('/complaints', {
      token: owner,
      form: fields,
      photos: sent,
      headers: { 'Idempotency-Key': key },
    });
    expect(other).toMatchObject({ status: 422, body: { code: 422, result: false } });
    expect(await stored()).toEqual(before);
    // The same content under the key is still its complaint.
    expect((await file(key)).status).toBe(200);
  });

  test('sent several times at once stores one complaint with its photos once', async () => {
    const key = newKey();
    const before = await stored();
    // One request gets the lock on the key and stores; the other five wait for it, then find the
    // kept filing and answer with its complaint.
    const answers = await fileSideBySide(key, 6);
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await stored()).toEqual({
      complaints: before.complaints + 1,
      files: before.files + 2,
      photos: before.photos + 2,
    });
    // The repeats' own photos, received before they were known as repeats, are gone too.
    expect(fs.readdirSync(path.join(service.dataDir, 'incoming'))).toEqual([]);
  });

  test("is the user's own: another citizen's filing under the same key is a new complaint", async () => {
    const key = newKey();
    const mine = await file(key);
    // The key is looked up together with the user id, so the same key and the same content from
    // another citizen match nothing.
    const theirs = await file(key, stranger);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    expect(theirs.body.data.user_id).not.toBe(mine.body.data.user_id);
  });

  test('that was refused is not remembered: the corrected filing is stored', async () => {
    const key = newKey();
    // The refusal must leave no row for the key: a remembered hash of this content would turn the
    // corrected filing into a 422.
    const refused = await file(key, owner, { ...form, type_id: 999 });
    expect(refused.status).toBe(400);
    const corrected = await file(key);
    expect(corrected.status).toBe(200);
    expect(corrected.body.data.type_id).toBe(form.type_id);
  });

  test('without a key, each filing is a complaint of its own', async () => {
    const before = await stored();
    await file(undefined);
    await file(undefined);
    expect((await stored()).complaints).toBe(before.complaints + 2);
  });

  // The cases fail on length or on alphabet: 65 characters is one over the limit, while the two
  // joined keys make 42 characters, a fitting length, and fail on the comma and space. The blank
  // key must be refused too, not taken for a filing without a key.
  test.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['blank', ''],
    ['with spaces', '0b6f2a1e 7c4d 4e8a 9f10'],
    ['two keys in one header', `${'a'.repeat(20)}, ${'b'.repeat(20)}`],
    ['with letters outside the key alphabet', 'clé-clé-clé-clé-clé-clé'],
  ])('a key that is %s is refused with 400 before anything is stored', async (_case, key) => {
    const before = await stored();
    const { status, body } = await file(key);
    expect(status).toBe(400);
    expect(body.result).toBe(false);
    expect(body.message).not.toBe('');
    expect(await stored()).toEqual(before);
  });
});

describe('the remembered keys', () => {
  test('are kept as long as an outbox entry may wait, a week by default, then forgotten', async () => {
    const { body } = await file(undefined);
    const userId = body.data.user_id as number;
    // A small starting time makes the arithmetic easy to follow: the key is created at 1,000,000
    // and expires exactly one lifetime later.
    let now = 1_000_000;
    const KEY_LIFETIME_MS = DEFAULT_CONFIG.idempotencyKeyMs;
    expect(KEY_LIFETIME_MS).toBe(7 * 24 * 60 * 60 * 1000);
    const remembered = filingKeys(service.console, KEY_LIFETIME_MS, () => now);
    const store = jest.fn(async () => body.data.id as number);
    const key = newKey();

    expect(await remembered.storeOnce(userId, key, 'content', store)).toEqual({
      id: body.data.id,
      repeated: false,
    });
    // One millisecond before expiry the cutoff is 999,999, and the key's 1,000,000 is still above
    // it.
    now += KEY_LIFETIME_MS - 1;
    expect(await remembered.filed(userId, key)).toEqual({
      complaintId: body.data.id,
      contentHash: 'content',
    });
    expect(await remembered.storeOnce(userId, key, 'content', store)).toEqual({
      id: body.data.id,
      repeated: true,
    });
    expect(store).toHaveBeenCalledTimes(1);

    // Now the cutoff equals the creation time, and the lookup asks for strictly later, so the key
    // is forgotten.
    now += 1;
    expect(await remembered.filed(userId, key)).toBeUndefined();
    // Only 1 ms has passed since the last sweep, so the expired row is still in the table. The
    // insert therefore meets it and has to overwrite it instead of failing on the duplicate key.
    await remembered.storeOnce(userId, key, 'content', store);
    expect(store).toHaveBeenCalledTimes(2);
  });
});
