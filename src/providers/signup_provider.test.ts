/*
 * Runs SignupProvider against a local server whose answers each test chooses, so loading passes
 * through the real API layer. A first fetchData fills the list, and the later ones return it
 * without a request as long as it holds something. The name lookups read that same list, which is
 * why they are tried both before and after a load. Every test builds its own provider, so nothing
 * loaded in one reaches the next.
 */
import { fixedTexts } from '@/generated/app_texts';
import { SignupInfo } from '@/models/signup_info';
import { captureLogs, faultServer, type FaultServer } from '@/test_support/servers';
import { SignupProvider } from './signup_provider';

const GOVERNORATES = [
  { id: 1, name: 'دورفان', districts: [{ id: 101, name: 'المركز' }] },
  { id: 2, name: 'إستافيا', districts: [] },
];
/**
 * Wraps data in the envelope of a successful answer, under HTTP status 200.
 */
const ok = (data: unknown) => ({
  status: 200,
  body: { code: 200, result: true, message: '', data },
});

let faults: FaultServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  faults = await faultServer();
  process.env.EXPO_PUBLIC_API_URL = `${faults.url}/api`;
});

afterAll(async () => {
  logs.restore();
  await faults.close();
});

beforeEach(() => {
  // The reset comes first, so that request counts start from zero and the default answer is set
  // afterwards.
  faults.reset();
  faults.answer('/governorates', ok(GOVERNORATES));
});

test('the governorates are asked for once and then served from memory', async () => {
  const provider = new SignupProvider();

  const first = await provider.fetchData();
  expect(first).toEqual(GOVERNORATES);
  // toBe compares identity: the second call hands back the very array of the first, not an equal
  // copy.
  expect(await provider.fetchData()).toBe(first);
  expect(faults.received).toHaveLength(1);
  expect(faults.received[0].query.toString()).toBe('list=1&with_districts=1');
});

// Both answers leave the list at length 0, and the length is all fetchData checks before it
// decides to ask again.
test.each([
  [
    'a failed',
    { status: 500, body: { code: 500, result: false, message: 'عطل' } },
    { code: 500, result: false, message: 'عطل' },
  ],
  ['an empty', ok([]), []],
])('after %s first load the next call asks again', async (_, answer, firstYield) => {
  faults.answer('/governorates', answer);
  const provider = new SignupProvider();
  expect(await provider.fetchData()).toEqual(firstYield);

  faults.answer('/governorates', ok(GOVERNORATES));
  // After the failed case this also shows that a good load clears errorResponse, which would
  // otherwise be returned ahead of the list.
  expect(await provider.fetchData()).toEqual(GOVERNORATES);
  expect(faults.received).toHaveLength(2);
});

test('a failed load yields the failure envelope and keeps the list empty', async () => {
  faults.answer('/governorates', 'hang up');
  const provider = new SignupProvider();

  // A dropped connection does not reject: it arrives as an envelope with code 444.
  expect(await provider.fetchData()).toEqual({ code: 444, result: false });
  expect(provider.governorates).toEqual([]);
});

test('an answer whose data is not a list fails the load', async () => {
  faults.answer('/governorates', ok({ id: 1 }));
  // Here the promise rejects, unlike a failed answer, which is returned as a value.
  await expect(new SignupProvider().fetchData()).rejects.toThrow('list');
});

test('names are absent before loading, then found or the placeholder', async () => {
  const provider = new SignupProvider();
  expect(provider.governorateName(1)).toBeUndefined();
  expect(provider.districtName(101, 1)).toBeUndefined();

  await provider.fetchData();
  expect(provider.governorateName(1)).toBe('دورفان');
  // The list is loaded but has no id 9, so the placeholder replaces undefined.
  expect(provider.governorateName(9)).toBe(fixedTexts.loadingPlaceholder);
  expect(provider.districtName(101, 1)).toBe('المركز');
  expect(provider.districtName(102, 1)).toBe(fixedTexts.loadingPlaceholder);
  expect(provider.getDistricts(9)).toEqual([]);
});

test('the sign-up entries start empty and belong to the holder', () => {
  const provider = new SignupProvider();
  expect(provider.signupInfo).toBeInstanceOf(SignupInfo);
  expect(provider.signupInfo.governorateId).toBe(-1);
  // Two providers never share one form's entries.
  expect(new SignupProvider().signupInfo).not.toBe(provider.signupInfo);
});
