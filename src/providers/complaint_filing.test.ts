/*
 * Runs `fileComplaint` with the real client against the service and checks its three endings:
 * filed, kept and refused. One user is signed in for the whole run, and the token goes into the
 * client's headers before any filing. Each test gets a new provider, and afterwards the user's
 * outbox and the relay's request log are emptied, because the assertions count both. Complaints
 * stored by the service stay from test to test, so checks look for a description instead of
 * comparing the whole list.
 */
import { API } from '@/services/api';
import type { PhotoFile } from '@/services/photo_types';
import { filingFields, photoAt } from '@/test_support/complaint_fixtures';
import { relayedService } from '@/test_support/relayed_service';
import { outboxStore } from '@/utils/outbox_store';
import { SharedPrefs } from '@/utils/shared_preference';
import { fileComplaint } from './complaint_filing';
import { ComplaintsProvider } from './complaints_provider';
import { PASSWORD } from '../../service/src/test_support';

// The filing workflow without a screen: the client against the reference service, through a
// relay that can lose an answer on its way back.

const PHONE = '0987000111';
/**
 * The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const stage = relayedService();
let userId: number;
let complaints: ComplaintsProvider;

beforeAll(async () => {
  await stage.service.signUpAndIn(PHONE);
  const { body } = await stage.service.call('/signin', {
    form: { phone: PHONE, password: PASSWORD },
  });
  userId = body.data.info.id;
  API.setHeaders({
    Accept: 'application/json',
    'App-Version': '1.0.2',
    Authorization: `Bearer ${body.data.access_token}`,
  });
});

beforeEach(async () => {
  await SharedPrefs.saveUserInfo({ id: userId, district_id: 101 });
  complaints = new ComplaintsProvider();
});

afterEach(async () => {
  for (const entry of await outboxStore.list(userId)) await outboxStore.remove(entry.id);
  // `filingKeys` reads the whole log, so without this a test's first key could belong to an
  // earlier test. Setting the length empties the array in place.
  stage.relay.received.length = 0;
});

const twoPhotos = async (): Promise<PhotoFile[]> =>
  ['meter.png', 'pole.jpg'].map((name) => photoAt(`${stage.photos.url}/photos/${name}`));

/**
 * The method is checked as well as the path, so that reading the list is not counted as a filing.
 */
const filingKeys = () =>
  stage.relay.received
    .filter((request) => request.method === 'POST' && request.path === '/api/complaints')
    .map((request) => request.key);

/**
 * Asks the service itself, so the result does not depend on what the provider holds.
 */
const stored = async () => ((await API.getComplaints()).data ?? []).map((c) => c.description);

test('a filing the service stores is filed under a fresh key, photos and all; the list reloads', async () => {
  const progress: number[] = [];
  const outcome = await fileComplaint(complaints, {
    fields: filingFields('عداد محترق'),
    photos: twoPhotos,
    onProgress: (fraction) => progress.push(fraction),
  });

  expect(outcome).toEqual({ outcome: 'filed' });
  const [key] = filingKeys();
  expect(key).toMatch(UUID);
  // The provider is new and nothing else here loads its list, so finding the complaint shows that
  // the filing reloaded it.
  const filed = complaints.complaints?.find((c) => c.description === 'عداد محترق');
  expect(filed?.files).toHaveLength(2);
  expect(progress.at(-1)).toBe(1);
  expect(await outboxStore.list(userId)).toEqual([]);
});

test('a filing whose answer is lost is kept on the phone under the key it was sent with', async () => {
  // Set directly before the filing, so that no other request uses up the loss.
  stage.relay.loseNextAnswer();
  // Without photos: the device store's copies of photos have tests of their own.
  const outcome = await fileComplaint(complaints, {
    fields: filingFields('انقطاع منذ الفجر'),
    photos: async () => [],
  });

  // The lost answer arrives as an envelope with code 444, not as an exception. A thrown error
  // would leave no answer, and the filing would end as refused.
  expect(outcome).toEqual({ outcome: 'kept', answer: { code: 444, result: false } });
  const [key] = filingKeys();
  const kept = await outboxStore.list(userId);
  expect(kept.map((entry) => [entry.id, entry.fields.description, entry.photos.length])).toEqual([
    [key, 'انقطاع منذ الفجر', 0],
  ]);
  // The list is left to the outbox's own send, which reloads it.
  expect(complaints.complaints).toBeUndefined();
});

test.each([503, 429])(
  'a filing answered %s is kept on the phone under its key, to send again later',
  async (status) => {
    stage.relay.answerFor(status);
    try {
      const outcome = await fileComplaint(complaints, {
        fields: filingFields('الخدمة مشغولة'),
        photos: async () => [],
      });
      expect(outcome).toEqual({ outcome: 'kept', answer: { code: status, result: false } });
    } finally {
      // In `finally`, so that a failed expectation does not leave the relay answering with this
      // status in later tests. The `stored()` call below also needs the service to be reachable
      // again.
      stage.relay.answerFor(undefined);
    }
    const [key] = filingKeys();
    const kept = await outboxStore.list(userId);
    expect(kept.map((entry) => [entry.id, entry.fields.description])).toEqual([
      [key, 'الخدمة مشغولة'],
    ]);
    // The service never saw it, so the outbox's resend under the same key files it once.
    expect(await stored()).not.toContain('الخدمة مشغولة');
  },
);

// The rows hold functions because the table is built while the file loads, when `complaints` is
// not yet assigned.
test.each([
  [
    'the service refuses it',
    () => fileComplaint(complaints, { fields: filingFields('نوع', 999), photos: twoPhotos }),
    1,
    { code: 400, result: false, message: expect.any(String) },
  ],
  [
    'a photo cannot be read',
    () =>
      fileComplaint(complaints, {
        fields: filingFields('صورة تالفة'),
        photos: () => Promise.reject(new Error('unreadable photo')),
      }),
    0,
    undefined,
  ],
])('refused when %s: nothing kept, the list left as it was', async (_, file, sent, answer) => {
  // In the first row one request goes out and its 400 answer is handed on. In the second the
  // photos reject before `addComplaint` is called, so there are no requests and no answer.
  expect(await file()).toEqual({ outcome: 'refused', answer });
  expect(filingKeys()).toHaveLength(sent);
  expect(await outboxStore.list(userId)).toEqual([]);
  expect(complaints.complaints).toBeUndefined();
});

test('each filing goes under a key of its own', async () => {
  await fileComplaint(complaints, { fields: filingFields('الأولى'), photos: twoPhotos });
  await fileComplaint(complaints, { fields: filingFields('الثانية'), photos: twoPhotos });
  const keys = filingKeys();
  // Two different keys also show that both filings were sent.
  expect(new Set(keys).size).toBe(2);
  expect(await stored()).toEqual(expect.arrayContaining(['الأولى', 'الثانية']));
});
