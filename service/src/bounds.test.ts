/*
 * Drives a running service through its complaint filings to check three limits kept per citizen:
 * complaints a day, filings in flight and photos a day. The tests sign up a phone number of their
 * own, so each starts with nothing counted. Where filings must overlap, one is held with its body
 * partly sent, the test waits until its photo is being written, acts, then sends the rest.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  COMPLAINT_FORM,
  heldFiling,
  JPEG,
  PNG,
  startService,
  type TestService,
} from './test_support';

const BOUNDS = { complaintsPerCitizenPerDay: 2, filingsInFlight: 1, photosPerCitizenPerDay: 2 };

let service: TestService;
beforeAll(async () => {
  service = await startService({ config: BOUNDS });
});
afterAll(() => service.close());

const file = (token: string, photos: Buffer[] = []) =>
  service.call('/complaints', {
    token,
    form: COMPLAINT_FORM,
    photos: photos.map((bytes, i) => ({ bytes, name: `p${i}.jpg` })),
  });

// Large enough that the held half of the body ends inside the photo.
const LARGE = Buffer.concat([JPEG, Buffer.alloc(64 * 1024, 1)]);

/** Waits until the service is writing a photo that is still arriving. */
async function untilReceiving(on = service) {
  const incoming = path.join(on.dataDir, 'incoming');
  // Each pass yields to the event loop; a plain synchronous loop would keep this process from
  // sending the held body at all.
  while (!fs.readdirSync(incoming).some((name) => name.endsWith('.part')))
    await new Promise((resolve) => setImmediate(resolve));
}

test('complaints past the day’s number are refused with the wait; another citizen still files', async () => {
  const citizen = await service.signUpAndIn('0931100001');
  const statuses = [];
  // Three filings, each awaited before the next, so the single place in flight is free every time
  // and only the day's count can refuse the third.
  for (let i = 0; i < BOUNDS.complaintsPerCitizenPerDay + 1; i++)
    statuses.push(await file(citizen));
  expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 429]);
  const refused = statuses.at(-1)!;
  // About a day: the wait until the day's first complaint no longer counts.
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
  expect(refused.body.message).toMatch(/الحد اليومي لعدد الشكاوى/);
  expect((await file(await service.signUpAndIn('0931100002'))).status).toBe(200);
});

test('a filing while another is still arriving is refused; once that is in, it is taken', async () => {
  const citizen = await service.signUpAndIn('0931100003');
  const held = heldFiling(service.baseUrl, citizen, { photo: LARGE });
  // Without this wait the second filing could arrive first and take the only place.
  await untilReceiving();
  const second = await file(citizen);
  expect(second).toMatchObject({ status: 429, body: { code: 429 } });
  expect(second.headers.get('retry-after')).toBe('1');
  held.sendRest();
  expect((await held.answer).status).toBe(200);
  // The held filing was the day's first complaint and this is the second of two, so it passes only
  // if the refused one was not counted.
  expect((await file(citizen)).status).toBe(200);
});

test('a repeat of the filing on its way shares its place', async () => {
  const citizen = await service.signUpAndIn('0931100004');
  const options = { photo: LARGE, key: 'held-filing-with-a-photo-1' };
  const held = heldFiling(service.baseUrl, citizen, options);
  await untilReceiving();
  // Same citizen and same key: with one place in flight, a repeat counted separately would get
  // 429.
  const repeat = heldFiling(service.baseUrl, citizen, options);
  held.sendRest();
  repeat.sendRest();
  const [first, again] = await Promise.all([held.answer, repeat.answer]);
  expect([first.status, again.status]).toEqual([200, 200]);
  expect(again.body.data.id).toBe(first.body.data.id);
});

test('photos still arriving count against the day’s photos', async () => {
  // Two places in flight leave only the photo limit to refuse: 1 arriving + 2 new = 3, over 2.
  const roomy = await startService({ config: { ...BOUNDS, filingsInFlight: 2 } });
  try {
    const citizen = await roomy.signUpAndIn('0931100005');
    const held = heldFiling(roomy.baseUrl, citizen, { photo: LARGE });
    await untilReceiving(roomy);
    // One photo of two on its way: a filing with two more is refused before they land.
    const over = await roomy.call('/complaints', {
      token: citizen,
      form: COMPLAINT_FORM,
      photos: [
        { bytes: PNG, name: 'a.png' },
        { bytes: JPEG, name: 'b.jpg' },
      ],
    });
    expect(over.status).toBe(429);
    held.sendRest();
    expect((await held.answer).status).toBe(200);
  } finally {
    await roomy.close();
  }
});
