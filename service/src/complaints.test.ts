/*
 * Drives one running service over its HTTP API as two signed-in citizens and checks what it
 * answers against what it has stored. The service, its database and its photos are shared by all
 * the tests and never reset, so each test files the complaints it needs, and the refusal tests
 * compare totals taken before and after. Two expectations rest on that shared state: the first
 * test needs the owner to have filed nothing yet, and the stranger must never file at all. Staff
 * actions go through a helper of the test service, not through the citizen's routes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { MAX_PHOTO_BYTES, MAX_PHOTOS } from './photos';
import {
  COMPLAINT_FORM,
  filingHead,
  JPEG,
  PNG,
  startServiceWithOwnerAndStranger,
  type TestService,
} from './test_support';
import type { ComplaintRecord } from '../../src/services/service_records';

let service: TestService;
/**
 * Both hold sign-in tokens, sent as the bearer of each call; they are not user ids.
 */
let owner: string;
let stranger: string;

// The tests successfully file 24 complaints for the owner, past the default of 20 a day, so
// without the raised limit the later ones would be refused for the wrong reason.
beforeAll(async () => {
  ({ service, owner, stranger } = await startServiceWithOwnerAndStranger(
    '0955555555',
    '0966666666',
    // More filings a day than a citizen may make: what is tested here is each filing.
    { config: { complaintsPerCitizenPerDay: 1000, filingsInFlight: 100 } },
  ));
});
afterAll(() => service.close());

const complaintForm = COMPLAINT_FORM;

/**
 * Asserts nothing itself, so the same helper serves filings that must succeed and those that must
 * be refused.
 */
const fileComplaint = (photos: { bytes: Buffer; name: string }[] = [], token = owner) =>
  service.call('/complaints', { token, form: complaintForm, photos });

/** Complaint rows, photo rows and photo bytes: what a refused upload must leave untouched. */
async function stored() {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers below
  // pass only fixed names.
  const count = async (table: string) =>
    (await service.console.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  return {
    complaints: await count('complaints'),
    files: await count('complaint_files'),
    photos: await service.storedPhotos(),
  };
}

// Every key of the wire record, no more (the compiler checks this list against the type), so a
// column the answer sends unannounced, or one it lacks, shows here.
const RECORD_KEYS = Object.keys({
  id: true,
  user_id: true,
  sequence_number: true,
  type_id: true,
  status_number: true,
  company_id: true,
  section_id: true,
  address: true,
  description: true,
  created_at: true,
  updated_at: true,
  company: true,
  section: true,
  files: true,
  unseen_replies: true,
  unseen_status: true,
} satisfies Record<keyof ComplaintRecord, true>).sort();

describe('filing and reading complaints', () => {
  test('a complaint with photos is filed in status 1 and its photos read back byte for byte', async () => {
    // One name has a space and the other is not ASCII, which is why the names are escaped when the
    // photos are fetched below.
    const { status, body } = await fileComplaint([
      { bytes: PNG, name: 'IMG 1.png' },
      { bytes: JPEG, name: 'صورة.jpg' },
    ]);
    expect(status).toBe(200);
    const complaint = body.data;
    expect(complaint).toMatchObject({
      status_number: 1,
      type_id: 1,
      section_id: 1102,
      address: complaintForm.address,
      description: complaintForm.description,
      company: 'شركة كهرباء وادي السنديان',
      section: 'قسم تل الورد',
    });
    expect(typeof complaint.sequence_number).toBe('string');
    expect(complaint.files).toHaveLength(2);
    // toMatchObject above lets extra keys through; comparing the sorted key lists does not.
    expect(Object.keys(complaint).sort()).toEqual(RECORD_KEYS);

    // The whole list must equal this one complaint, so a test added earlier that files for the
    // owner would break it. It also holds the list to the same record shape as the filing answer.
    const listed = await service.call('/complaints?page=1&number=-1&list=0&user_complaints=1', {
      token: owner,
    });
    expect(listed.body.data).toEqual([complaint]);

    // Promise.all keeps the order of complaint.files, so the first answer must be the PNG and the
    // second the JPEG, in the order they were uploaded.
    const photos = await Promise.all(
      complaint.files.map((name: string) =>
        service.call(
          `/images/complaints?complaint_id=${complaint.id}&file_name=${encodeURIComponent(name)}`,
          { token: owner },
        ),
      ),
    );
    const bytes = photos.map(({ body: photo }) => Buffer.from(photo.data, 'base64'));
    expect(bytes[0].equals(PNG)).toBe(true);
    expect(bytes[1].equals(JPEG)).toBe(true);
  });

  test('a photo of several megabytes reads back byte for byte', async () => {
    // Larger than the pieces photos are kept and read in, and not a multiple of them or of 3.
    const big = Buffer.concat([JPEG, crypto.randomBytes(2.5 * 1024 * 1024 + 1)]);
    // The JPEG at the front gets the upload accepted as a photo, while random bytes after it make
    // a lost, repeated or swapped piece show up in the comparison.
    const { body } = await fileComplaint([{ bytes: big, name: 'meter.jpg' }]);
    const { body: photo } = await service.call(
      `/images/complaints?complaint_id=${body.data.id}&file_name=${body.data.files[0]}`,
      { token: owner },
    );
    expect(Buffer.from(photo.data, 'base64').equals(big)).toBe(true);
  });

  test('a direct company is filed without a section; a company with sections needs one of its own', async () => {
    // An empty section_id is not the same as none: company 1 is refused with the empty field here
    // and accepted below once the key is gone.
    const direct = await service.call('/complaints', {
      token: owner,
      form: { ...complaintForm, section_id: '', company_id: 1 },
    });
    expect(direct.status).toBe(400);
    const { section_id: _omitted, ...withoutSection } = complaintForm;
    const filed = await service.call('/complaints', {
      token: owner,
      form: { ...withoutSection, company_id: 1 },
    });
    expect(filed.body.data).toMatchObject({ company_id: 1, section_id: null, section: null });
    // Only section_id differs from the form that files without trouble elsewhere, so the 400 can
    // come from nothing but the section not belonging to the company.
    const foreignSection = await service.call('/complaints', {
      token: owner,
      form: { ...complaintForm, section_id: 1201 },
    });
    expect(foreignSection.status).toBe(400);
  });

  test('one complaint is answered by id with ISO 8601 times', async () => {
    const { body: filed } = await fileComplaint();
    const { body } = await service.call(`/complaints/${filed.data.id}`, { token: owner });
    expect(body.data.id).toBe(filed.data.id);
    // The round trip gives back the same text only for UTC with milliseconds and a final Z; a time
    // sent without milliseconds would return with .000 added and fail.
    expect(new Date(body.data.created_at).toISOString()).toBe(body.data.created_at);
    expect(body.data.updated_at).toBe(body.data.created_at);
  });
});

describe('status changes', () => {
  // Each row is the status staff have set, the one the citizen asks for, and the answer. The
  // citizen can move 3 to 4, and 4 or 5 back to 1. Being allowed from 4 to 1 does not allow 3 to
  // 1, and asking for the status it already has, 1 to 1, is refused too.
  test.each([
    [3, 4, 200],
    [4, 1, 200],
    [5, 1, 200],
    [1, 4, 422],
    [2, 4, 422],
    [3, 1, 422],
    [4, 3, 422],
    [1, 1, 422],
  ])('from %i to %i answers %i', async (from, to, expected) => {
    const { body: filed } = await fileComplaint();
    // A new complaint starts in 1 and the citizen's own route refuses most moves, so staff put it
    // into the starting status.
    await service.staff('status', String(filed.data.id), String(from));
    const { status, body } = await service.call(`/complaints/${filed.data.id}/status`, {
      token: owner,
      form: { status_number: to, _method: 'put' },
    });
    expect(status).toBe(expected);
    // Read again after the change, so a refusal that still altered the row, or a success that
    // never reached it, is caught.
    const { body: after } = await service.call(`/complaints/${filed.data.id}`, { token: owner });
    if (expected === 200) {
      // The status route answers the number as a string, while the complaint record carries it as
      // a number.
      expect(body.data.status_number).toBe(String(to));
      expect(after.data.status_number).toBe(to);
    } else {
      expect(body.message).not.toBe('');
      expect(after.data.status_number).toBe(from);
    }
  });

  test('a status form without the put override is refused', async () => {
    const { body: filed } = await fileComplaint();
    // From 3 the move to 4 is allowed, as the table above shows, so the 405 is due to the missing
    // _method alone.
    await service.staff('status', String(filed.data.id), '3');
    const { status } = await service.call(`/complaints/${filed.data.id}/status`, {
      token: owner,
      form: { status_number: 4 },
    });
    expect(status).toBe(405);
  });
});

describe('replies', () => {
  test('the citizen and the staff converse; staff replies carry the staff author', async () => {
    const { body: filed } = await fileComplaint();
    const id = filed.data.id;
    // The spaces around the text must come back unchanged: a reply is stored as typed, not
    // trimmed.
    const own = await service.call('/comments', {
      token: owner,
      form: { complaint_id: id, text: '  هل من جديد؟ ' },
    });
    expect(own.body.data).toMatchObject({
      text: '  هل من جديد؟ ',
      user: { id: filed.data.user_id },
    });
    // The words arrive as separate arguments and must be joined with single spaces into one reply.
    await service.staff('reply', String(id), 'تم', 'إرسال', 'فريق', 'الصيانة');

    const { body } = await service.call(`/comments?complaint_id=${id}`, { token: owner });
    expect(body.data.map((r: { text: string }) => r.text)).toEqual([
      '  هل من جديد؟ ',
      'تم إرسال فريق الصيانة',
    ]);
    const staff = body.data[1];
    expect(staff.user.id).not.toBe(filed.data.user_id);
    expect(staff.user.name).toBe('فريق خدمة المشتركين');
    expect(Number.isInteger(staff.id)).toBe(true);
  });

  test('a page of the conversation is its newest replies before a given one, oldest first', async () => {
    const { body: filed } = await fileComplaint();
    const id = filed.data.id;
    const ids: number[] = [];
    // Sent one after another, not in parallel, so that the order of ids matches the order of the
    // texts.
    for (const text of ['1', '2', '3', '4', '5']) {
      const { body } = await service.call('/comments', {
        token: owner,
        form: { complaint_id: id, text },
      });
      ids.push(body.data.id);
    }
    // Yields the texts on success and the bare status otherwise, so one table can hold both kinds
    // of expectation.
    const texts = async (query: string) => {
      const { status, body } = await service.call(`/comments?complaint_id=${id}${query}`, {
        token: owner,
      });
      return status === 200 ? body.data.map((r: { text: string }) => r.text) : status;
    };
    // The reply named by before_id is itself left out: with ids[3], the reply '4', a limit of 2
    // gives '2' and '3'. Nothing before the first reply is an empty page, not an error, and a
    // limit above the total gives all five. A limit that is zero, negative or not a number answers
    // 400. The query is part of the compared pair, so a failure names the row that broke.
    for (const [query, expected] of [
      ['', ['1', '2', '3', '4', '5']],
      ['&limit=2', ['4', '5']],
      ['&limit=30', ['1', '2', '3', '4', '5']],
      [`&limit=2&before_id=${ids[3]}`, ['2', '3']],
      [`&limit=2&before_id=${ids[1]}`, ['1']],
      [`&limit=2&before_id=${ids[0]}`, []],
      [`&before_id=${ids[2]}`, ['1', '2']],
      ['&limit=0', 400],
      ['&limit=-1', 400],
      ['&limit=two', 400],
      ['&limit=2&before_id=x', 400],
    ] as const)
      expect([query, await texts(query)]).toEqual([query, expected]);
  });

  test('a blank reply is refused', async () => {
    const { body: filed } = await fileComplaint();
    // Spaces and a line break alone count as blank, although the spaces around real text are kept.
    const { status } = await service.call('/comments', {
      token: owner,
      form: { complaint_id: filed.data.id, text: ' \n ' },
    });
    expect(status).toBe(400);
  });
});

describe("another citizen's complaint", () => {
  test('is invisible in every way: details, list, status, replies and photos', async () => {
    const { body: filed } = await fileComplaint([{ bytes: PNG, name: 'a.png' }]);
    const { id, files } = filed.data;
    const asStranger = (route: string, form?: Record<string, string | number>) =>
      service.call(route, { token: stranger, form });

    expect((await asStranger('/complaints')).body.data).toEqual([]);
    // The status attempt asks for 1 on a complaint already in 1, which its owner would see
    // answered with 422. The 404 therefore shows that ownership is settled before the change
    // itself is judged.
    const attempts = await Promise.all([
      asStranger(`/complaints/${id}`),
      asStranger(`/complaints/${id}/status`, { status_number: 1, _method: 'put' }),
      asStranger(`/comments?complaint_id=${id}`),
      asStranger('/comments', { complaint_id: id, text: 'مرحبا' }),
      asStranger(`/images/complaints?complaint_id=${id}&file_name=${files[0]}`),
    ]);
    expect(attempts.map((a) => a.status)).toEqual([404, 404, 404, 404, 404]);
  });

  test.each([
    '../karsel.sqlite',
    '../../../etc/passwd',
    '%2e%2e%2fkarsel.sqlite',
    '/etc/passwd',
    'missing.png',
  ])('a photo named %s is not found', async (fileName) => {
    const { body: filed } = await fileComplaint([{ bytes: PNG, name: 'a.png' }]);
    // The name goes into the query unescaped, so %2e%2e%2f is decoded to ../ by URL parsing and
    // tests the same path as the plain form.
    const { status } = await service.call(
      `/images/complaints?complaint_id=${filed.data.id}&file_name=${fileName}`,
      { token: owner },
    );
    expect(status).toBe(404);
  });

  // Both complaints belong to the caller, so the ownership check passes and the 404 must come from
  // tying the photo to its complaint.
  test("a photo of the citizen's other complaint is not served under this one", async () => {
    const { body: first } = await fileComplaint([{ bytes: PNG, name: 'a.png' }]);
    const { body: second } = await fileComplaint();
    const { status } = await service.call(
      `/images/complaints?complaint_id=${second.data.id}&file_name=${first.data.files[0]}`,
      { token: owner },
    );
    expect(status).toBe(404);
  });
});

describe('uploads that store nothing', () => {
  // Each case breaks one rule only. The script follows a good PNG, so a photo already received has
  // to be dropped as well. The oversized file starts as a real PNG and passes the limit by exactly
  // that PNG's length, so its size and not its type refuses it. The last case sends one valid
  // photo too many.
  test.each([
    [
      'a text file named like a photo',
      [{ bytes: Buffer.from('just some text, no image'), name: 'x.jpg' }],
      415,
    ],
    [
      'an image followed by a script',
      [
        { bytes: PNG, name: 'a.png' },
        { bytes: Buffer.from('#!/bin/sh\necho hi\n'), name: 'b.png' },
      ],
      415,
    ],
    [
      'a photo over the size limit',
      [{ bytes: Buffer.concat([PNG, Buffer.alloc(MAX_PHOTO_BYTES)]), name: 'big.png' }],
      413,
    ],
    [
      'more photos than allowed',
      Array.from({ length: MAX_PHOTOS + 1 }, () => ({ bytes: PNG, name: 'p.png' })),
      413,
    ],
  ])('%s is refused', async (_case, photos, expected) => {
    const before = await stored();
    const { status, body } = await fileComplaint(photos);
    expect(status).toBe(expected);
    expect(body).toMatchObject({ code: expected, result: false });
    expect(await stored()).toEqual(before);
  });

  test('a photo that cannot be written takes the complaint row back with it', async () => {
    const before = await stored();
    // Returns the function that undoes the breakage; it runs in finally because later tests share
    // this service and would fail to store photos.
    const repair = await service.breakPhotoWrites();
    try {
      const { status, body } = await fileComplaint([
        { bytes: PNG, name: 'a.png' },
        { bytes: JPEG, name: 'b.jpg' },
      ]);
      expect(status).toBe(500);
      expect(body.result).toBe(false);
    } finally {
      await repair();
    }
    expect(await stored()).toEqual(before);
  });

  /** Resolves once `condition` holds, looking every few milliseconds. */
  async function until(condition: () => boolean) {
    // There is no limit here: if the condition never holds, the test runner's timeout is what
    // fails the test. The pause between looks lets the event loop carry on with the request.
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /** Sends a multipart request by hand; `finish` decides how the body ends. */
  function rawUpload(finish: (request: http.ClientRequest, body: Buffer) => void) {
    const boundary = 'karselBoundary';
    // Ends without a closing boundary, and the Content-Length set below promises 1000 bytes more
    // than exist. Unless finish corrects the header, the service is left waiting for the rest.
    const body = Buffer.concat([filingHead(boundary), PNG, Buffer.alloc(200_000, 1)]);
    return new Promise<number | undefined>((resolve) => {
      const request = http.request(`${service.baseUrl}/api/complaints`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${owner}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length + 1000,
        },
      });
      request.on('response', (response) => {
        // An unread response would hold on to its socket, so the body is drained and dropped.
        response.resume();
        resolve(response.statusCode);
      });
      // Resolves instead of rejecting, because a destroyed request ends in an error here and that
      // is the expected end of the cut test. An error after a response changes nothing, as the
      // promise has already settled.
      request.on('error', () => resolve(undefined));
      finish(request, body);
    });
  }

  test('a connection cut in the middle of a photo leaves no row and no file', async () => {
    const before = await stored();
    const incoming = path.join(service.dataDir, 'incoming');
    const parts = () => fs.readdirSync(incoming).filter((name) => name.endsWith('.part'));
    // Part files that were there beforehand are set aside, so the one waited for is this upload's
    // own.
    const earlier = new Set(parts());
    let ours: string | undefined;
    await rawUpload(async (request, body) => {
      // Half the body is over 100,000 bytes, enough to get past the form's head and into the
      // photo.
      request.write(body.subarray(0, body.length / 2));
      // Cut while the service writes this photo, then wait for it to clear the half photo away.
      await until(() => (ours = parts().find((name) => !earlier.has(name))) !== undefined);
      request.destroy();
    });
    // The service notices the cut in its own time, so counting straight after destroy could run
    // before the clean-up.
    await until(() => ours !== undefined && !parts().includes(ours));
    expect(await stored()).toEqual(before);
    expect((await service.call('/complaint/types')).status).toBe(200);
  });

  test('a form that ends before its closing boundary is refused with an envelope', async () => {
    const before = await stored();
    const status = await rawUpload((request, body) => {
      // With the true length the HTTP body is complete, so only the missing boundary is wrong. The
      // header can still be replaced because nothing has been sent yet.
      request.setHeader('Content-Length', body.length);
      request.end(body);
    });
    expect(status).toBe(400);
    expect(await stored()).toEqual(before);
  });
});

describe('bad input never crashes the service', () => {
  // The same kind of mistake can have different answers: a non-numeric id is 400 in the path but
  // 404 in the query, and JSON is 415 on the complaints route but 413 on the comments route when
  // it is about 2 MB.
  test.each([
    [
      'a JSON body where a form is expected',
      '/complaints',
      { 'Content-Type': 'application/json' },
      '{"a":1}',
      415,
    ],
    [
      'a multipart header over plain text',
      '/complaints',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      'garbage',
      400,
    ],
    ['a form without its fields', '/complaints', {}, new FormData(), 400],
    ['a non-numeric complaint id', '/complaints/abc', {}, undefined, 400],
    ['a broken escape in the path', '/complaints/%zz', {}, undefined, 400],
    ['an overlong id in the path', `/complaints/${'1'.repeat(200)}`, {}, undefined, 414],
    ['a non-numeric id in the query', '/comments?complaint_id=1%20OR%201=1', {}, undefined, 404],
    ['an unknown route', '/nowhere', {}, undefined, 404],
    [
      'an oversized JSON body',
      '/comments',
      { 'Content-Type': 'application/json' },
      `"${'x'.repeat(2_000_000)}"`,
      413,
    ],
  ])('%s gets a 4xx envelope', async (_case, route, headers, body, expected) => {
    const { status, body: answer } = await service.call(route, { token: owner, headers, body });
    expect(status).toBe(expected);
    // The envelope repeats the HTTP status as its code, and both are checked so they cannot drift
    // apart.
    expect(answer).toMatchObject({ code: expected, result: false });
    expect(typeof answer.message).toBe('string');
  });

  test.each(['number=1e20', 'number=999999999999&page=999999999999'])(
    'a page size or page beyond any list (%s) still answers a list',
    async (query) => {
      // 1e20 does not fit a 64-bit integer, and neither does the product of the other page and
      // size, about 1e24. Such values must still give a list, unlike a bad limit on replies, which
      // is refused.
      const { status, body } = await service.call(`/complaints?${query}`, { token: owner });
      expect(status).toBe(200);
      expect(Array.isArray(body.data)).toBe(true);
    },
  );
});

describe('reference lists', () => {
  test('companies come with their sections, and the external party is marked', async () => {
    const { body } = await service.call('/companies?list=1&with_sections=1');
    const companies: { id: number; sections: { company: { is_external_party: number } }[] }[] =
      body.data;
    expect(companies.some((c) => c.sections.length === 0)).toBe(true);
    const withSections = companies.filter((c) => c.sections.length > 0);
    // The mark is read from the company nested in a section, so only companies with sections can
    // be looked at, and exactly one of them may carry it.
    expect(withSections.filter((c) => c.sections[0].company.is_external_party === 1)).toHaveLength(
      1,
    );
    expect(companies.map((c) => c.id)).not.toContain(1001);
  });

  test('statuses 1 to 5 have names and governorates list their districts', async () => {
    const statuses = await service.call('/complaint/statuses');
    // Compares the whole array, so the order of the statuses is fixed along with their ids.
    expect(statuses.body.data.map((s: { id: number }) => s.id)).toEqual([1, 2, 3, 4, 5]);
    const { body } = await service.call('/governorates?list=1&with_districts=1');
    expect(body.data[0].districts.length).toBeGreaterThan(0);
  });
});
