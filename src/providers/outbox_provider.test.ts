/*
 * Checks when the outbox sends, what it keeps and how long it waits between tries. Each test signs
 * in, loads a new outbox on the same store and keeps filings in it, then calls `send` or sets off
 * a replaced trigger: connectivity, the timer or the app's state. The relay's record shows which
 * filings went out, and `outbox.entries` shows what stayed behind. Planned waits run only when a
 * test passes the clock, so no test waits for real retry times.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { API } from '@/services/api';
import { interceptorClock, type ConnectivityMonitor } from '@/services/interceptors';
import { NavigationService } from '@/services/navigation_service';
import { filingFields } from '@/test_support/complaint_fixtures';
import { relayedService } from '@/test_support/relayed_service';
import { watchRestarts } from '@/test_support/root_context';
import { waitFor } from '@/test_support/servers';
import { outboxStore } from '@/utils/outbox_store.web';
import { appSendChances } from '@/utils/send_chances';
import { SharedPrefs } from '@/utils/shared_preference';
import { newFilingKey, OutboxProvider, RETRY_FIRST_MS, RETRY_LAST_MS } from './outbox_provider';
import { JPEG, PASSWORD, PNG } from '../../service/src/test_support';

// The sender against the reference service, through a relay that can lose an answer on the
// way back; the outbox keeps its entries in the web build's store (IndexedDB, Blobs).

const PHONE = '0987654321';

const stage = relayedService();
let userId: number;
const rebirth = watchRestarts();
// No screens are mounted here, so a change of page has to resolve without a navigator.
jest.spyOn(NavigationService, 'openAndRemoveAll').mockResolvedValue(undefined);

/** Connectivity as the tests switch it. */
const connectivity = (() => {
  const listeners = new Set<(connected: boolean) => void>();
  const monitor: ConnectivityMonitor = {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { monitor, reconnect: () => listeners.forEach((listener) => listener(true)) };
})();

/** The outbox's clock: the waits it asked for, run when the test says. */
const clock = (() => {
  let planned: { ms: number; task: () => void }[] = [];
  return {
    later(ms: number, task: () => void) {
      const plan = { ms, task };
      planned.push(plan);
      // Cancels by identity, not by length, since two plans may ask for the same wait.
      return () => void (planned = planned.filter((other) => other !== plan));
    },
    planned: () => planned.map((plan) => plan.ms),
    /** Runs the waits that are due as if their time had come. */
    pass: () => {
      // The list is emptied before the tasks run, so a wait planned by one of them lands in the
      // new list and stays for the next pass.
      const due = planned;
      planned = [];
      due.forEach((plan) => plan.task());
    },
    reset: () => void (planned = []),
  };
})();

/** The app leaving the screen and coming back, as the platform reports it to this outbox. */
const appState = (state: AppStateStatus) => {
  // Every test loads a new outbox, so the latest registration belongs to the present one; the
  // handler is the second argument.
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
  // Set before the listener runs, so that a read of the current state agrees with the event.
  jest.mocked(AppState).currentState = state;
  listener(state);
};

let outbox: OutboxProvider;

/**
 * Sets both things signedInUserId looks at, the Authorization header and the stored user record.
 * With either missing, a pass ends before its first filing.
 */
async function signIn(): Promise<void> {
  const { body } = await stage.service.call('/signin', {
    form: { phone: PHONE, password: PASSWORD },
  });
  userId = body.data.info.id;
  await SharedPrefs.saveUserInfo({ id: userId, district_id: 101 });
  API.setHeaders({ Authorization: `Bearer ${body.data.access_token}` });
}

beforeAll(async () => {
  API.setHeaders({ Accept: 'application/json', 'App-Version': '1.0.2' });
  await stage.service.signUpAndIn(PHONE);
});

beforeEach(async () => {
  await signIn();
  clock.reset();
  // Only the timer is replaced; the foreground check and the return to the app stay the app's own,
  // working on the mocked AppState.
  outbox = new OutboxProvider(outboxStore, connectivity.monitor, {
    ...appSendChances,
    later: clock.later,
  });
  // Until a user is loaded, `send` has no entries to look for and nothing listens for the
  // connection or the app's return.
  await outbox.load(userId);
});

afterEach(async () => {
  stage.relay.answerFor(undefined);
  jest.mocked(AppState).currentState = 'active';
  // The store outlives the outbox, so entries left here would be loaded by the next test.
  await outbox.deleteAll();
  // Empties the relay's own array in place; the relay goes on adding to the same one.
  stage.relay.received.length = 0;
});

/**
 * Each call makes a new key, so two filings kept by a test are never taken for one. Type 1 is
 * accepted by the service, and tests pass 999 to be refused.
 */
const keep = (description: string, { typeId = 1, withPhotos = false } = {}) =>
  outbox.keep(
    userId,
    newFilingKey(),
    filingFields(description, typeId),
    withPhotos
      ? [
          { name: 'meter.png', bytes: PNG, mime: 'image/png' },
          { name: 'pole.jpg', bytes: JPEG, mime: 'image/jpeg' },
        ].map(({ name, bytes, mime }) => ({
          uri: `${stage.photos.url}/photos/${name}`,
          name,
          mime,
          size: bytes.length,
        }))
      : [],
  );

/**
 * Counts attempts, not stored complaints: a filing whose answer was lost or replaced is in here
 * too.
 */
const filings = () =>
  stage.relay.received.filter((r) => r.method === 'POST' && r.path === '/api/complaints');

async function storedComplaints() {
  const answer = await API.getComplaints();
  return answer.data ?? [];
}

test('an entry whose answer was lost is sent again under its key and stored once, photos and all', async () => {
  const sent = jest.fn();
  outbox.onSent(sent);
  await keep('انقطاع منذ الفجر', { withPhotos: true });
  // Complaints of earlier tests stay in the service, so the count is compared with this one and
  // not with zero.
  const before = (await storedComplaints()).length;

  stage.relay.loseNextAnswer();
  await outbox.send();
  expect(outbox.entries).toHaveLength(1);
  expect(sent).not.toHaveBeenCalled();

  connectivity.reconnect();
  // The reconnection has already started a send, so this call joins it and makes it look once
  // more. The second look finds no entry, which is why two filings are expected in all and not
  // three.
  await outbox.send();
  expect(outbox.entries).toEqual([]);
  // Listeners run once at the end of a send, however many looks it took.
  expect(sent).toHaveBeenCalledTimes(1);

  const keys = filings().map((filing) => filing.key);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  const complaints = await storedComplaints();
  expect(complaints).toHaveLength(before + 1);
  const [complaint] = complaints.filter((c) => c.description === 'انقطاع منذ الفجر');
  const images = await Promise.all(
    complaint.files.map((name) => API.getComplaintImage(complaint.id, name)),
  );
  expect(images.map((image) => Buffer.from(image.data!, 'base64'))).toEqual([PNG, JPEG]);
});

test('entries go oldest first; a refused one stays with the message, the next still goes', async () => {
  // Kept first, so it has the earlier createdAt and is tried first; its refusal must not hold back
  // the one behind it.
  await keep('نوع غير موجود', { typeId: 999 });
  await keep('عداد معطل');

  await outbox.send();
  expect(filings()).toHaveLength(2);
  expect(outbox.entries.map((entry) => [entry.fields.description, entry.refusal])).toEqual([
    ['نوع غير موجود', 'نوع الشكوى غير صالح'],
  ]);
  expect((await storedComplaints()).some((c) => c.description === 'عداد معطل')).toBe(true);

  // A refused entry waits for "send again"; sent again as it is, it is refused again.
  await outbox.send();
  // Still two: a pass skips entries that carry a refusal.
  expect(filings()).toHaveLength(2);
  await outbox.sendAgain(outbox.entries[0].id);
  expect(filings()).toHaveLength(3);
  expect(outbox.entries[0].refusal).toBe('نوع الشكوى غير صالح');
});

test('lost authorization stops the sending; the entries wait for the same user to sign in again', async () => {
  // The end of the client's hold after a lost authorization, run by the test in place of the timer.
  const holds: (() => void)[] = [];
  jest.spyOn(interceptorClock, 'after').mockImplementationOnce((_, task) => void holds.push(task));
  await keep('الأولى');
  await keep('الثانية');
  // Signs out at the service directly, so the app still carries a token that no longer counts and
  // learns of it from the answer to its next filing.
  const { status } = await stage.service.call('/signout', {
    token: API.headers.Authorization.replace('Bearer ', ''),
  });
  expect(status).toBe(200);

  await outbox.send();
  // The pass ends at the first entry; the second is not tried and neither gets a refusal.
  expect(filings()).toHaveLength(1);
  expect(rebirth).toHaveBeenCalled();
  expect(API.headers.Authorization).toBeUndefined();
  expect(outbox.entries.map((entry) => entry.fields.description)).toEqual(['الأولى', 'الثانية']);

  // Signed out, a returning connection sends nothing.
  connectivity.reconnect();
  await outbox.send();
  expect(filings()).toHaveLength(1);

  // The client holds and then turns away requests for 2 s after a lost authorization.
  expect(holds).toHaveLength(1);
  // Ends the hold before the new sign-in, otherwise the next filings would be turned away by the
  // client.
  holds[0]();
  await signIn();
  await outbox.send();
  expect(outbox.entries).toEqual([]);
  // One attempt before the sign-out was noticed and two after signing in again.
  expect(filings()).toHaveLength(3);
});

test("another user's sign-in sends none of the first user's entries", async () => {
  await keep('لصاحبها فقط');
  const stranger = await stage.service.signUpAndIn('0987000111');
  const { body } = await stage.service.call('/signin', {
    form: { phone: '0987000111', password: PASSWORD },
  });
  // The record and the token now both name the stranger, while the outbox still has the first user
  // loaded. The pass compares the two ids before each entry and stops.
  await SharedPrefs.saveUserInfo({ id: body.data.info.id, district_id: 101 });
  API.setHeaders({ Authorization: `Bearer ${stranger}` });

  await outbox.send();
  expect(filings()).toEqual([]);
  expect(outbox.entries).toHaveLength(1);
});

describe('trying again by itself', () => {
  test.each([500, 503, 429])(
    'a %s answer keeps the entry waiting, not refused, and a later try sends it',
    async (status) => {
      await keep('الخدمة مشغولة');
      stage.relay.answerFor(status);
      await outbox.send();
      expect(filings()).toHaveLength(1);
      expect(outbox.entries.map((entry) => entry.refusal)).toEqual([undefined]);
      // Keeping the entry armed a timer already; the send cancels it and arms its own, so one wait
      // is left and not two.
      expect(clock.planned()).toEqual([RETRY_FIRST_MS]);

      stage.relay.answerFor(undefined);
      clock.pass();
      // The timer's task does not hand back the promise of its send, so the end is seen from the
      // entries.
      await waitFor(() => outbox.entries.length === 0);
      expect(filings().map((filing) => filing.key)).toEqual([filings()[0].key, filings()[0].key]);
      expect(clock.planned()).toEqual([]);
    },
  );

  test('while entries wait the timer backs off from 30 s, doubling up to 15 min', async () => {
    await keep('لا جواب بعد');
    stage.relay.answerFor(503);
    await outbox.send();
    const waits = [clock.planned()];
    for (let tries = 2; tries <= 8; tries += 1) {
      clock.pass();
      // The relay sees a filing before the outbox has handled its answer, so the newly armed timer
      // is awaited as well.
      await waitFor(() => filings().length === tries && clock.planned().length === 1);
      waits.push(clock.planned());
    }
    // The wait doubles after each arming: 30 s becomes 60, and so on to 480; twice that is 960,
    // which is cut to 900 and stays there.
    expect(waits.flat().map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    expect(RETRY_LAST_MS).toBe(900_000);

    // Once sent, the next wait starts again from 30 s.
    stage.relay.answerFor(undefined);
    clock.pass();
    await waitFor(() => outbox.entries.length === 0);
    await keep('بعد الإرسال');
    stage.relay.answerFor(500);
    await outbox.send();
    // The successful pass set the wait back to the first one, so this failure does not go on from
    // 15 min.
    expect(clock.planned()).toEqual([RETRY_FIRST_MS]);
  });

  test('out of sight the timer sends nothing; the return to the foreground sends at once', async () => {
    await keep('في الخلفية');
    stage.relay.loseNextAnswer();
    await outbox.send();
    expect(outbox.entries).toHaveLength(1);

    appState('background');
    // The timer runs out but sends nothing and plans no new wait; from here the return to the
    // foreground has to send the entry.
    clock.pass();
    appState('inactive');
    expect(filings()).toHaveLength(1);

    appState('active');
    await waitFor(() => outbox.entries.length === 0);
    expect(filings()).toHaveLength(2);
  });

  test('a kept entry arms the timer at once, and it alone sends it with no other sign', async () => {
    await keep('حُفظ دون اتصال');
    expect(clock.planned()).toEqual([RETRY_FIRST_MS]);
    // One more kept while the first waits does not arm a second timer.
    await keep('وحُفظ بعده');
    expect(clock.planned()).toEqual([RETRY_FIRST_MS]);
    expect(filings()).toEqual([]);

    clock.pass();
    await waitFor(() => outbox.entries.length === 0);
    // One timer is enough for both, since a pass goes over all waiting entries.
    expect(filings()).toHaveLength(2);
    expect(clock.planned()).toEqual([]);
  });

  test('a refusal plans no retry', async () => {
    await keep('نوع غير موجود', { typeId: 999 });
    await outbox.send();
    expect(outbox.entries[0].refusal).toBe('نوع الشكوى غير صالح');
    // The send cancelled the timer armed by `keep`, and a pass that ends with a refusal counts as
    // done, so none is armed again.
    expect(clock.planned()).toEqual([]);
  });
});
