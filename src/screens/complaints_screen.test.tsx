/*
 * Opens the complaints page with one complaint already kept in the outbox and checks what the list
 * shows and sends. Opening the page files the kept complaint, and the answer to that filing
 * decides the outcome: without an answer it stays waiting, a refusal shows its message with two
 * buttons, and a success removes it. The service calls are mocked while the outbox is the real
 * one, so it is filled before each test and emptied after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { languageTexts } from '@/generated/app_texts';
import { S } from '@/generated/l10n';
import { Outbox } from '@/providers/outbox_provider';
import { API, type Envelope } from '@/services/api';
import {
  CITIZEN_ID,
  complaint,
  ok,
  refused,
  stubComplaintsService,
} from '@/test_support/complaint_fixtures';
import { openPage, settle } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';

// The complaints list with complaints waiting in the outbox (kept in the native store over the
// in-memory file system and AsyncStorage).

const texts = languageTexts.en.outbox;
/**
 * A fixed key, so that a test can check the filing carries the one the complaint was kept under.
 */
const KEY = '5d0c8a4e-1f2b-4c3d-8e9f-0a1b2c3d4e5f';

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
  await SharedPrefs.saveUserInfo({ id: CITIZEN_ID, district_id: 101 });
});
beforeEach(async () => {
  API.setHeaders({ Authorization: 'Bearer citizen-token' });
  // The outbox is loaded for this citizen before the complaint is kept for the same id.
  await Outbox.load(CITIZEN_ID);
  await Outbox.keep(CITIZEN_ID, KEY, { description: 'Sparks at the meter', type_id: 1 }, []);
});
// The outbox and the header outlive a test, so both are cleared along with the mocks.
afterEach(async () => {
  jest.restoreAllMocks();
  await Outbox.deleteAll();
  API.setHeaders({ Authorization: null });
});

const noAnswer = { code: 444, result: false } as const;

/** The list over a service that answers the filings with `filing`; its complaints load unless told. */
async function openList({
  filing,
  complaintsLoad = true,
}: {
  filing: Envelope;
  complaintsLoad?: boolean;
}) {
  const getComplaints = stubComplaintsService([]);
  // Overrides the stub's empty list before the page opens, so even the first load fails.
  if (!complaintsLoad) getComplaints.mockResolvedValue(noAnswer);
  const addComplaint = jest.spyOn(API, 'addComplaint').mockResolvedValue(filing);
  await openPage('/complaints');
  await settle();
  return { getComplaints, addComplaint };
}

test('kept complaints head the list; the empty screen is not shown while there are any', async () => {
  await openList({ filing: noAnswer });
  expect(screen.getByText('Sparks at the meter')).toBeTruthy();
  expect(screen.getByText(texts.waitingToBeSent)).toBeTruthy();
  expect(screen.getByText(texts.photoCount(0))).toBeTruthy();
  // The service returned no complaints, so only the kept one holds back the empty screen.
  expect(screen.queryByText(S.current.doYouHaveAnIssueWithElectricityServices)).toBeNull();
});

test('when the complaints cannot be loaded, the kept ones show in place of the error page', async () => {
  await openList({ filing: noAnswer, complaintsLoad: false });
  expect(screen.queryByText(S.current.errorLoading)).toBeNull();
  expect(screen.getByText(texts.waitingToBeSent)).toBeTruthy();
});

test('opening the list sends what is kept, under its key; the list then shows the complaint', async () => {
  const filed = complaint({
    id: 5,
    sequence_number: '2026-00005',
    description: 'Sparks at the meter',
  });
  const getComplaints = stubComplaintsService([]);
  // The list answers with the filed complaint only once the filing has been made, so seeing its
  // number proves the list was fetched again afterwards. openList fixes its answers in advance and
  // could not show this.
  const addComplaint = jest.spyOn(API, 'addComplaint').mockImplementation(async () => {
    getComplaints.mockResolvedValue(ok([filed]));
    return ok(filed);
  });
  await openPage('/complaints');
  await settle();

  expect(addComplaint.mock.calls.map((call) => call[2]?.idempotencyKey)).toEqual([KEY]);
  expect(screen.queryByText(texts.waitingToBeSent)).toBeNull();
  expect(screen.getByText('2026-00005')).toBeTruthy();
  expect(Outbox.entries).toEqual([]);
});

test('a refused complaint shows the message; "send again" resends it, "delete" asks first', async () => {
  const { addComplaint } = await openList({ filing: refused('نوع الشكوى غير صالح') });
  expect(screen.getByText('نوع الشكوى غير صالح')).toBeTruthy();

  await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.sendAgain })));
  // One filing came from opening the page and the second from the button.
  expect(addComplaint).toHaveBeenCalledTimes(2);
  expect(screen.getByText('نوع الشكوى غير صالح')).toBeTruthy();

  await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.delete })));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.cancel })));
  // Cancelling the question leaves the complaint in the outbox.
  expect(Outbox.entries).toHaveLength(1);
  await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.delete })));
  // With the question open, the card's button and the confirming one share the same name; the last
  // match is the one that confirms.
  await settle(() =>
    fireEvent.press(screen.getAllByRole('button', { name: texts.delete }).at(-1)!),
  );
  expect(Outbox.entries).toEqual([]);
  // With the outbox empty and no complaints from the service, the empty screen returns.
  expect(screen.getByText(S.current.doYouHaveAnIssueWithElectricityServices)).toBeTruthy();
});
