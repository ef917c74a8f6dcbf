/*
 * Runs the real API client against a started test service and a local photo server, following one
 * citizen from registration to sign-out and then the step-up exchange. The tests of the first
 * group build on each other: the account, the stored token, the complaint id and the captured log
 * lines come from earlier tests, so they must run in order and together. Navigation is stubbed and
 * restarts are watched, so sign-out can be checked without an application root.
 */
import { S } from '@/generated/l10n';
import { photoAt } from '@/test_support/complaint_fixtures';
import { watchRestarts } from '@/test_support/root_context';
import { captureLogs, secureItems, photoServer, type LocalServer } from '@/test_support/servers';
import { SharedPrefs } from '@/utils/shared_preference';
import { API, type Company, type Envelope } from './api';
import { NavigationService } from './navigation_service';
import { BAD_CREDENTIALS_MESSAGE } from './service_records';
import { solvedStepUp, stepUpProgress } from './step_up';
import {
  JPEG,
  PASSWORD,
  PNG,
  startService,
  type TestService,
} from '../../service/src/test_support';

const PHONE = '0991234567';
/**
 * The same picture with extra bytes at the end, so swapping the first and third photos would be
 * noticed.
 */
const THIRD_PHOTO = Buffer.concat([PNG, Buffer.from('a different third photo')]);

let service: TestService;
let photos: LocalServer;
let logs: ReturnType<typeof captureLogs>;
const rebirth = watchRestarts();
const openAndRemoveAll = jest
  .spyOn(NavigationService, 'openAndRemoveAll')
  .mockResolvedValue(undefined);

beforeAll(async () => {
  // Capturing starts before the first request, because the log test later reads the lines of the
  // tests before it.
  logs = captureLogs();
  service = await startService();
  photos = await photoServer({
    'first.png': PNG,
    'second.jpg': JPEG,
    'third photo.png': THIRD_PHOTO,
  });
  // The client reads its base URL once, when the first request creates it, so this must be set
  // before any call; a later change would have no effect.
  process.env.EXPO_PUBLIC_API_URL = `${service.baseUrl}/api`;
  // A null value deletes the header, so the run starts signed out.
  API.setHeaders({
    Accept: 'application/json',
    Authorization: null,
    'App-Platform': 'Android',
    'App-Version': '1.0.2',
  });
});

afterAll(async () => {
  logs.restore();
  await Promise.all([service.close(), photos.close()]);
});

const succeeded = (answer: Envelope | undefined) => answer?.result === true && answer.code === 200;

describe('a citizen from registration to sign-out', () => {
  // Both ids are filled in by the filing test and used by the status and reply tests after it.
  let complaintId: number;
  let citizenId: number;

  test('registration and activation with the texted code succeed', async () => {
    const signup = await API.signup({
      first_name: 'سلمى',
      last_name: 'ناصر',
      phone: PHONE,
      gender_id: -1,
      governorate_id: 1,
      district_id: 101,
    });
    expect(succeeded(signup)).toBe(true);

    const activation = await API.activate({
      phone: PHONE,
      verification_code: service.lastCode(PHONE) ?? '',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    expect(succeeded(activation)).toBe(true);
  });

  test.each([
    ['ar', BAD_CREDENTIALS_MESSAGE.ar],
    ['en', BAD_CREDENTIALS_MESSAGE.en],
  ])(
    'a wrong password in %s yields the refusal in that language and signs nobody out',
    async (languageCode, message) => {
      // The client sends the loaded language as Accept-Language with each request, so this decides
      // the language of the service's refusal.
      await S.load({ languageCode });
      const answer = await API.login({ phone: PHONE, password: 'not-the-password' });

      expect(answer).toMatchObject({ result: false, message });
      expect(secureItems.has('access_token')).toBe(false);
      expect(rebirth).not.toHaveBeenCalled();
      expect(API.headers.Authorization).toBeUndefined();
      // Arabic again for the tests that follow.
      await S.load({ languageCode: 'ar' });
    },
  );

  test('sign-in stores "Bearer …", sends it from then on and keeps the district and governorate', async () => {
    const answer = await API.login({ phone: PHONE, password: PASSWORD });
    expect(succeeded(answer)).toBe(true);

    const token = secureItems.get('access_token');
    // login adds the "Bearer " prefix before storing, then loads the header value back from
    // storage, so all three places must agree.
    expect(token).toBe(`Bearer ${answer?.data?.access_token}`);
    expect(API.headers.Authorization).toBe(token);

    // login takes the names from its own district lookup; comparing them with the governorate list
    // checks them against a second route.
    const governorates = await API.getGovernorates();
    const governorate = governorates.data!.find((g) => g.id === 1)!;
    const district = governorate.districts.find((d) => d.id === 101)!;
    const extras = {
      district_id: 101,
      district_name: district.name,
      governorate_id: 1,
      governorate_name: governorate.name,
    };
    expect(await SharedPrefs.loadUserInfo()).toMatchObject({ phone: PHONE, ...extras });
    // The answer's own info object carries them too.
    expect(answer?.data?.info).toMatchObject(extras);
  });

  test('a complaint filed with three photos keeps their order and bytes', async () => {
    const [types, statuses, companies] = await Promise.all([
      API.getComplaintsTypes(),
      API.getComplaintsStatuses(),
      API.getCompanies(),
    ]);
    expect([types, statuses, companies].every(succeeded)).toBe(true);
    // A complaint needs a section, so a company without any would not do.
    const company = companies.data!.find((c: Company) => c.sections.length > 0)!;

    const filed = await API.addComplaint(
      {
        description: 'انقطاع متكرر في التيار',
        address: 'شارع النخيل',
        section_id: company.sections[0].id,
        type_id: types.data![0].id,
        company_id: company.id,
      },
      ['first.png', 'second.jpg', 'third%20photo.png'].map((name) =>
        photoAt(`${photos.url}/photos/${name}`),
      ),
    );
    expect(filed.result).toBe(true);

    const list = await API.getComplaints();
    expect(list.data).toHaveLength(1);
    const complaint = list.data![0];
    complaintId = complaint.id;
    citizenId = complaint.user_id;
    expect(complaint).toMatchObject({ status_number: 1, section_id: company.sections[0].id });

    // Promise.all keeps the order of `files` whichever download ends first, so the comparison
    // below really tests the stored order.
    const images = await Promise.all(
      complaint.files.map((file) => API.getComplaintImage(complaintId, file)),
    );
    expect(images.map((image) => Buffer.from(image.data!, 'base64'))).toEqual([
      PNG,
      JPEG,
      THIRD_PHOTO,
    ]);
    expect((await API.getComplaintByID(complaintId)).data).toEqual(complaint);
  });

  test('closing from status 3 sends 4 and reopening sends 1', async () => {
    // Staff must move the complaint on first: the client picks the new status from the number it
    // is handed and does not ask the service for the current one.
    await service.staff('status', String(complaintId), '3');

    // The argument is the current status, not the wanted one: 3 sends 4, and 4 sends 1. The answer
    // carries the number as text.
    const closed = await API.updateComplaintStatus(complaintId, 3);
    expect(closed.data?.status_number).toBe('4');
    const reopened = await API.updateComplaintStatus(complaintId, 4);
    expect(reopened.data?.status_number).toBe('1');
  });

  test('a reply is written and read back with its author', async () => {
    const added = await API.addReply({ complaint_id: complaintId, text: 'هل من جديد؟' });
    expect(added.data?.text).toBe('هل من جديد؟');

    const replies = await API.getReplies(complaintId);
    expect(replies.data?.map((reply) => reply.text)).toEqual(['هل من جديد؟']);
    expect(replies.data?.[0].user.id).toBe(citizenId);
  });

  test('the developer log masks the sign-in token and never shows form fields', () => {
    const lines = logs.lines();
    const responses = lines.filter((line) => line.startsWith('*** HTTP RESPONSE *** '));
    expect(responses.some((line) => line.includes('access_token: ***'))).toBe(true);
    expect(lines).toContain('### REQUEST path ### /signin');
    expect(lines).toContain('### REQUEST data ### <multipart form>');
    expect(lines).toContain(
      '### REQUEST query params ### {page: 1, number: -1, list: 0, user_complaints: 1}',
    );
    expect(lines).toContain('### REQUEST data ### null');

    // Without its prefix the token is also found where it was logged bare. This must run before
    // sign-out, which removes it from storage.
    const token = secureItems.get('access_token')!.replace('Bearer ', '');
    // The four-digit code counts only as a number of its own: inside a photo's hashed file name,
    // a date or a complaint number it is chance, not a leak.
    const code = new RegExp(`(?<![\\da-z.:/-])${service.lastCode(PHONE)!}(?![\\da-z.:/-])`, 'i');
    // With code 1234, "code=1234" counts as a leak, while "12345", "a1234" and "10:1234" do not.
    const leaks = (line: string) =>
      line.includes(token) || line.includes(PASSWORD) || code.test(line);
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(lines.filter(leaks)).toEqual([]);
  });

  test('sign-out removes the token and the header, keeps the user record and restarts at "/"', async () => {
    // undefined means success here; a failed sign-out would yield an envelope and leave the token
    // in place.
    expect(await API.logout()).toBeUndefined();

    expect(secureItems.has('access_token')).toBe(false);
    expect(API.headers.Authorization).toBeUndefined();
    // Only the credential goes; the user record outlives the sign-out.
    expect(await SharedPrefs.loadUserInfo()).toMatchObject({ phone: PHONE });
    expect(openAndRemoveAll).toHaveBeenCalledWith('/');
    expect(rebirth).toHaveBeenCalledTimes(1);
  });
});

describe('a step-up the service asks for', () => {
  /** Spends the client's number lookups of the hour, as a crowd behind one address would. */
  const spendLookups = () =>
    service.console.run(
      `INSERT INTO rate_limits (bucket, key, full_at) VALUES ('lookup:client', '127.0.0.1', ?)
       ON CONFLICT (bucket, key) DO UPDATE SET full_at = excluded.full_at`,
      [Date.now() + 60 * 60 * 1000],
    );

  test('is solved in the background and the request passes, with "checking" shown meanwhile', async () => {
    await spendLookups();
    // Notes the flag at each change, so the order of the changes can be checked as well as the
    // final state.
    const seen: boolean[] = [];
    const unsubscribe = stepUpProgress.subscribe(() => seen.push(stepUpProgress.checking));
    try {
      // One call from the caller's side: the refusal, the solving and the resend happen in the
      // client's interceptor, and only the last answer comes back.
      const answer = await API.resendCode({ phone: PHONE }, true);
      expect(answer).toMatchObject({ code: 200, result: true });
    } finally {
      unsubscribe();
    }
    expect(seen).toEqual([true, false]);
    const spent = await service.console.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM spent_challenges',
    );
    // Exactly one solution was used up, so the request was not solved for twice.
    expect(spent!.n).toBe(1);
  });

  test('a solution shown twice passes once', async () => {
    await spendLookups();
    // noStepUp leaves the refusal unsolved, so the test gets the challenge itself and can solve it
    // by hand.
    const refused = await service.call('/password/reset/resend', {
      form: { phone: PHONE },
      noStepUp: true,
    });
    const header = await solvedStepUp(refused.body.data.altcha);
    // Both calls carry the very same header, so only the reuse differs between them.
    const again = () =>
      service.call('/password/reset/resend', {
        form: { phone: PHONE },
        headers: { 'X-Altcha': header! },
        noStepUp: true,
      });
    expect((await again()).status).toBe(200);
    // The repeat is refused like a request without a solution, again with a challenge in the
    // answer.
    expect(await again()).toMatchObject({
      status: 429,
      body: { data: { altcha: expect.any(Object) } },
    });
  });
});
