/*
 * Checks `ComplaintsProvider` against a local server that gives each path the answer a case sets
 * and records the requests. Before each test the server is reset and given four good lists; a case
 * then overrides a path to make one load fail or change. The provider loads its lists one after
 * another and keeps the last good ones, so the cases compare the recorded paths, the held lists
 * and `errorResponse`.
 */
import { fixedTexts } from '@/generated/app_texts';
import { captureLogs, faultServer, waitFor, type FaultServer } from '@/test_support/servers';
import { ComplaintsProvider } from './complaints_provider';

const ok = (data: unknown) => ({
  status: 200,
  body: { code: 200, result: true, message: '', data },
});
const complaint = (id: number, status_number = 1) => ({ id, status_number, section_id: 5 });
/**
 * The external party flag sits on the company nested in the section because the provider reads it
 * there, from a company's first section.
 */
const section = (id: number, companyId: number, isExternalParty = 0) => ({
  id,
  name: `قسم ${id}`,
  company_id: companyId,
  company: { name: `شركة ${companyId}`, is_external_party: isExternalParty },
});
/**
 * One company for each way of sorting: 1 and 4 have no sections and are chosen directly, 2 is a
 * governorate company, and 3 is external and goes in neither list.
 */
const COMPANIES = [
  { id: 1, name: 'شركة 1', sections: [] },
  { id: 2, name: 'شركة 2', sections: [section(5, 2), section(7, 2)] },
  { id: 3, name: 'شركة 3', sections: [section(9, 3, 1)] },
  { id: 4, name: 'شركة 4', sections: [] },
];
const TYPES = [{ id: 1, name: 'انقطاع' }];
/**
 * Id 2 is left out so that a lookup can miss although the list is loaded.
 */
const STATUSES = [
  { id: 1, name: 'جديدة' },
  { id: 3, name: 'تمت المعالجة' },
];
/**
 * In the order `fetchData` awaits its loaders; the case that stops halfway takes its first two
 * entries.
 */
const LIST_PATHS = ['/complaints', '/complaint/types', '/complaint/statuses', '/companies'];

let faults: FaultServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  faults = await faultServer();
  // The address is known only once the server runs, and it must be set before a provider sends its
  // first request.
  process.env.EXPO_PUBLIC_API_URL = `${faults.url}/api`;
});

afterAll(async () => {
  logs.restore();
  await faults.close();
});

// Cases compare the whole list of received paths, so each has to start with none.
beforeEach(() => {
  faults.reset();
  faults.answer('/complaints', ok([complaint(1), complaint(2), complaint(3)]));
  faults.answer('/complaint/types', ok(TYPES));
  faults.answer('/complaint/statuses', ok(STATUSES));
  faults.answer('/companies', ok(COMPANIES));
});

const sentPaths = () => faults.received.map((request) => request.path);

describe('fetchData', () => {
  test('loads the four lists in order once, and again only when forced, without duplicates', async () => {
    const provider = new ComplaintsProvider();

    // `toBe` asks for the very array the provider holds, not an equal copy.
    expect(await provider.fetchData()).toBe(provider.complaints);
    expect(sentPaths()).toEqual(LIST_PATHS);

    await provider.fetchData();
    // Still 4, because complaints, statuses and companies are all held and the second call returns
    // without a request.
    expect(sentPaths()).toHaveLength(4);

    await provider.fetchData({ forceFetch: true });
    expect(sentPaths()).toEqual([...LIST_PATHS, ...LIST_PATHS]);
    expect(provider.directCompanies.map((c) => c.id)).toEqual([1, 4]);
    expect(provider.governorateCompanies.map((c) => c.id)).toEqual([2]);
    // A second load replaces the lists; appending would give 5, 7, 9 twice.
    expect(provider.sections.map((s) => s.id)).toEqual([5, 7, 9]);
  });

  test('holds the complaints in the reverse of the service order', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();
    // The service sends 1, 2, 3. Later cases rely on this reversal when they take position 0 for
    // complaint 3.
    expect(provider.complaints?.map((c) => c.id)).toEqual([3, 2, 1]);
  });

  test('an external party is offered in neither company list but its sections are known', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();

    const offered = [...provider.directCompanies, ...provider.governorateCompanies];
    expect(offered.map((c) => c.id)).not.toContain(3);
    expect(provider.sectionName(9)).toBe('قسم 9');
    expect(provider.companyName(9)).toBe('شركة 3');
  });

  test('a failed complaints load with the other lists loaded yields nothing and keeps none', async () => {
    faults.answer('/complaints', { status: 500, body: { code: 500, message: 'عطل' } });
    const provider = new ComplaintsProvider();

    // The 500 answer is recorded first, but each good load after it clears `errorResponse`. At the
    // end the complaints are still missing and no error is left to return, hence undefined.
    expect(await provider.fetchData()).toBeUndefined();
    expect(provider.complaints).toBeUndefined();
    expect(provider.companies).toHaveLength(4);
  });

  test('a failed last load yields its failure envelope', async () => {
    faults.answer('/companies', 'hang up');
    const provider = new ComplaintsProvider();

    // Companies load last, so no later success clears this failure.
    expect(await provider.fetchData()).toEqual({ code: 444, result: false });
    expect(provider.errorResponse).toEqual({ code: 444, result: false });
  });

  test('a failed refresh keeps the last good lists and notifies once per complaints load', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();
    const listener = jest.fn();
    provider.subscribe(listener);

    faults.answer('/complaints', { status: 500, body: '<html></html>' });
    faults.answer('/companies', { status: 500, body: '<html></html>' });
    // Both failures leave the earlier lists in place, so everything still counts as loaded and the
    // call yields the complaints, not the error.
    expect(await provider.fetchData({ forceFetch: true })).toBe(provider.complaints);
    expect(provider.complaints?.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(provider.governorateCompanies).toHaveLength(1);
    expect(provider.errorResponse).toEqual({ code: 500, result: false });
    // Four loads ran, but only the complaints loader notifies, and it does so after a failed
    // answer too.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('an answer whose result is not a boolean fails the load and stops the loaders', async () => {
    faults.answer('/complaint/types', {
      status: 200,
      body: { code: 200, result: 'yes', data: [] },
    });
    const provider = new ComplaintsProvider();

    await expect(provider.fetchData()).rejects.toThrow('result');
    // The complaints load passes and the types load throws, so statuses and companies are never
    // requested.
    expect(sentPaths()).toEqual(LIST_PATHS.slice(0, 2));
  });

  test('a successful answer whose data is not a list fails the load', async () => {
    faults.answer('/complaints', ok({ id: 1 }));
    await expect(new ComplaintsProvider().fetchData()).rejects.toThrow('list');
  });
});

describe('lookups', () => {
  test('before the lists load, names are empty or the placeholder, and no sections are offered', () => {
    const provider = new ComplaintsProvider();
    // Statuses start as undefined, which gives the empty text. Types start as an empty list, so
    // their lookup already runs, misses and gives the placeholder.
    expect(provider.compStatusName(1)).toBe('');
    expect(provider.compTypeName(1)).toBe(fixedTexts.loadingPlaceholder);
    expect(provider.sectionName(5)).toBe(fixedTexts.loadingPlaceholder);
    expect(provider.getSections(2)).toEqual([]);
    expect(provider.getSection(2)).toBeUndefined();
  });

  test('after loading, known ids give names and unknown ones the placeholder', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();

    expect(provider.compStatusName(3)).toBe('تمت المعالجة');
    expect(provider.compStatusName(2)).toBe(fixedTexts.loadingPlaceholder);
    expect(provider.compTypeName(1)).toBe('انقطاع');
    expect(provider.compTypeName(8)).toBe(fixedTexts.loadingPlaceholder);
    expect(provider.companyName(5)).toBe('شركة 2');
    expect(provider.companyName(6)).toBe(fixedTexts.loadingPlaceholder);
  });

  test('getSection yields the last section of the company', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();
    // Company 2 has sections 5 and 7, and the last one in service order wins.
    expect(provider.getSection(2)).toBe(7);
    expect(provider.getSection(1)).toBeUndefined();
    expect(provider.getSections(2).map((s) => s.id)).toEqual([5, 7]);
    expect(provider.getSections(99)).toEqual([]);
  });
});

describe('one complaint', () => {
  test('setCompStatus changes the held complaint in place', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();
    // Keeps a reference to the held object, so the new status shows here only if that same object
    // was changed.
    const held = provider.getComplaint(0);

    provider.setCompStatus(0, 4);
    expect(held.status_number).toBe(4);
  });

  test('getComplaint with isUpdated yields the old object and replaces it when the answer arrives', async () => {
    const provider = new ComplaintsProvider();
    await provider.fetchData();
    faults.answer('/complaints/3', ok(complaint(3, 3)));

    const old = provider.getComplaint(0, { compID: 3, isUpdated: true });
    expect(old.status_number).toBe(1);
    // `getComplaint` returns no promise for the refetch, so the test polls until position 0 holds
    // another object.
    await waitFor(() => provider.complaints?.[0] !== old);
    expect(provider.getComplaint(0).status_number).toBe(3);
  });

  test('refreshComplaints reloads the complaints alone', async () => {
    const provider = new ComplaintsProvider();
    await provider.refreshComplaints();
    // No list was loaded before, yet the other three are not requested.
    expect(sentPaths()).toEqual(['/complaints']);
    expect(provider.complaints).toHaveLength(3);
  });
});
