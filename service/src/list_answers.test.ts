/*
 * Checks that the complaints list the service keeps between requests equals, byte for byte, one
 * serialized anew. The first group drives a running service over HTTP and changes the data through
 * requests, staff commands and direct SQL. The second builds its own ListAnswers with tiny rooms,
 * so that the streamed path runs on a handful of complaints. The service and its two citizens are
 * shared, so complaints pile up from one test to the next.
 */
import { Readable } from 'node:stream';

import { ListAnswers } from './list_answers';
import { JPEG, startService, type TestService } from './test_support';

// service.console is another connection on the same data: the staff console's, as a second
// instance of the service would have.
let service: TestService;
let citizen: string;
let neighbour: string;

beforeAll(async () => {
  service = await startService();
  citizen = await service.signUpAndIn('0955555511');
  neighbour = await service.signUpAndIn('0955555522');
});
afterAll(() => service.close());

const form = { description: 'انقطاع الكهرباء', address: 'شارع الورد', type_id: 1, company_id: 1 };

/**
 * Returns the body as text, since parsing it would hide differences in spacing or key order.
 */
async function raw(route: string, token: string) {
  const response = await fetch(`${service.baseUrl}/api${route}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { type: response.headers.get('content-type'), text: await response.text() };
}

/**
 * The whole list, which the service keeps between requests, against a page holding every
 * complaint: that one is read and serialized anew by Fastify on every request.
 */
async function expectListAsServedAnew(token: string): Promise<unknown[]> {
  const whole = await raw('/complaints', token);
  const anew = await raw('/complaints?page=1&number=100000', token);
  expect(whole).toEqual(anew);
  return JSON.parse(whole.text).data;
}

/**
 * The list runs in ascending id order, so its last entry is the newest complaint. It throws when
 * the citizen has none.
 */
const lastComplaintId = async () => {
  const { body } = await service.call('/complaints', { token: citizen });
  return body.data.at(-1).id as number;
};

describe('the whole complaints list, kept between requests', () => {
  // The cases run in order and build on each other: the first files the complaint that later ones
  // alter, and status 3 is set before the citizen closes the same complaint with 4.
  test.each<[string, () => Promise<unknown>]>([
    ['a complaint filed over HTTP', () => service.call('/complaints', { token: citizen, form })],
    [
      'one filed with a photo',
      () =>
        service.call('/complaints', {
          token: citizen,
          form,
          photos: [{ bytes: JPEG, name: 'meter.jpg' }],
        }),
    ],
    [
      'a status the staff console sets',
      async () => service.staff('status', String(await lastComplaintId()), '3'),
    ],
    [
      'the citizen closing the resolved complaint',
      async () =>
        service.call(`/complaints/${await lastComplaintId()}/status`, {
          token: citizen,
          form: { _method: 'PUT', status_number: 4 },
        }),
    ],
    [
      'a photo row written by another instance',
      async () =>
        service.console.run('INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)', [
          await lastComplaintId(),
          'from-elsewhere.jpg',
        ]),
    ],
    [
      'a company renamed under it',
      () => service.console.run("UPDATE companies SET name = name || ' ' WHERE id = 1"),
    ],
    [
      'a staff reply, which the list does not show',
      async () => service.staff('reply', String(await lastComplaintId()), 'تم'),
    ],
  ])('stays byte for byte what it would be anew after %s', async (_, write) => {
    // This read also leaves an answer kept under the current stamp. Without it, a write that
    // failed to move the stamp would go unnoticed.
    const before = await expectListAsServedAnew(citizen);
    await write();
    const after = await expectListAsServedAnew(citizen);
    // A filing adds one complaint and the other writes add none.
    expect(after.length - before.length).toBeLessThanOrEqual(1);
  });

  test("one citizen's change leaves another's list as it was", async () => {
    await service.call('/complaints', { token: neighbour, form });
    const before = await raw('/complaints', neighbour);
    await service.call('/complaints', { token: citizen, form });
    expect(await raw('/complaints', neighbour)).toEqual(before);
    await expectListAsServedAnew(citizen);
  });
});

describe('a list past the room one answer may keep', () => {
  async function text(answer: Buffer | Readable): Promise<string> {
    if (Buffer.isBuffer(answer)) return answer.toString();
    const pieces: Buffer[] = [];
    for await (const piece of answer) pieces.push(piece as Buffer);
    // Joined before decoding, so a character split between two pieces would still come out right.
    return Buffer.concat(pieces).toString();
  }

  // Rooms as a share of the whole answer, read in pages of two complaints.
  test.each([
    ['nothing kept', 0, '0957777701'],
    ['its first pages kept', 0.5, '0957777702'],
    ['all of it kept', 2, '0957777703'],
  ])('is served whole and byte for byte as anew with %s', async (_, share, phone) => {
    const token = await service.signUpAndIn(phone);
    // Seven complaints make pages of 2, 2, 2 and 1; those at 0, 3 and 6 carry a photo.
    for (let i = 0; i < 7; i++)
      await service.call('/complaints', {
        token,
        form,
        photos: i % 3 === 0 ? [{ bytes: JPEG, name: 'meter.jpg' }] : [],
      });
    const { body } = await service.call('/complaints', { token });
    const userId = body.data[0].user_id as number;
    // Counts characters, while the room is in bytes; Arabic letters take two bytes each in UTF-8,
    // so 0.5 is less than half the encoded answer.
    const whole = (await raw('/complaints', token)).text.length;
    const answers = new ListAnswers(service.console, { entryBytes: share * whole, pageRows: 2 });

    // The first round builds the entry, the second finds it kept, and the third files an eighth
    // complaint, which moves the stamp and forces a rebuild.
    for (const change of [
      async () => undefined,
      async () => undefined,
      () => service.call('/complaints', { token, form }),
    ]) {
      await change();
      const anew = await raw('/complaints?page=1&number=100000', token);
      const answer = await answers.answer(userId, 'ar');
      // With a share of 0 even the first page does not fit: only the envelope's head is kept, and
      // the stream reads on from id 0.
      expect(Buffer.isBuffer(answer)).toBe(share > 1);
      expect(await text(answer)).toBe(anew.text);
    }
  });
});
