/*
 * Starts one service with its own store and drives it over HTTP as citizens and as staff, checking
 * scopes, sessions, inbox, conversation, live stream, admin pages and export. Two complaints and
 * five staff accounts are set up once, and the tests share them together with a clock they only
 * move forward. Order matters: the permission cases leave both complaints answered, assigned and
 * at status 2, and the inbox filters are checked against that. Staff calls go through a small
 * browser that carries the session cookie, citizens' calls through a bearer token, and direct
 * queries on the store serve as a cross-check.
 */
import { buildApp } from './app';
import { csvField } from './inbox_csv';
import { STAFF_PHONE } from './seed';
import { STAFF_ABSOLUTE_MS, STAFF_IDLE_MS } from './staff_sessions';
import {
  addStaff,
  signedInStaff,
  STAFF_PASSWORD,
  staffBrowser,
  type StaffAnswer,
  type StaffBrowser,
} from './test_staff';
import { startService, type TestService } from './test_support';

// The service's clock, moved by the tests to age sessions.
let now = Date.now();
let service: TestService;
/**
 * Access tokens of the two citizens, sent with each complaint they file.
 */
let citizenNorth: string;
let citizenSouth: string;
/** Filed by a citizen of governorate 1 under governorate 1's company; the other of governorate 2. */
let northId: number;
let southId: number;
/**
 * Staff ids, filled in beforeAll. The case tables are built before that runs, so they name members
 * by phone, and the ids are read only while a test is running.
 */
const ids: Record<string, number> = {};

const NORTH_AGENT = '0700000001';
const COMPANY_AGENT = '0700000002';
const SOUTH_AGENT = '0700000003';
const SUPERVISOR = '0700000004';
const ADMIN = '0700000005';

/**
 * Files a complaint as the token's citizen and yields its id. The listing tests expect later
 * filings first, so the order of these calls is part of what they check.
 */
async function file(token: string, form: Record<string, string | number>) {
  const { body } = await service.call('/complaints', { token, form });
  return body.data.id as number;
}

beforeAll(async () => {
  // The clock is a function reading `now` on each call, so a test that moves `now` ages the
  // sessions of the running service.
  service = await startService({ clock: () => now, staffPassword: 'the-console-passphrase' });
  citizenNorth = await service.signUpAndIn('0930000001');
  citizenSouth = await service.signUpAndIn('0930000002', { governorate_id: 2, district_id: 201 });
  northId = await file(citizenNorth, {
    description: 'انقطاع الكهرباء عن الحي منذ يومين',
    address: 'شارع الياسمين',
    type_id: 1,
    company_id: 11,
    section_id: 1101,
  });
  // Both complaints contain الكهرباء, while عداد occurs only in this one and الياسمين only in the
  // other's address. The search cases depend on these words.
  southId = await file(citizenSouth, {
    description: 'عداد الكهرباء معطل',
    address: 'ساحة المرفأ',
    type_id: 3,
    company_id: 1,
  });
  ids.north = await addStaff(service, NORTH_AGENT, 'ريم الحسن', 'agent', { governorates: [1] });
  // Company 1 is the one the south complaint names, so this agent reaches it through the company,
  // not through the citizen's governorate.
  ids.company = await addStaff(service, COMPANY_AGENT, 'باسل يوسف', 'agent', { companies: [1] });
  ids.south = await addStaff(service, SOUTH_AGENT, 'هالة سمير', 'agent', { governorates: [2] });
  // No scope is given here or for the admin; the cases expect both to reach complaints of either
  // governorate.
  ids.supervisor = await addStaff(service, SUPERVISOR, 'نادر علي', 'supervisor');
  ids.admin = await addStaff(service, ADMIN, 'لينا خليل', 'admin');
});
// Dropping a schema of this many tables and triggers takes a while on a loaded database.
afterAll(() => service.close(), 60_000);

/**
 * The last three all set the assignee: to the caller, to the supervisor, or to the north agent.
 */
type Action = 'view' | 'reply' | 'status' | 'note' | 'take' | 'assign' | 'assign outside';

/** Tries one action on a complaint; yields the answer's status. */
async function attempt(browser: StaffBrowser, action: Action, id: number): Promise<number> {
  const route = `/complaints/${id}`;
  switch (action) {
    case 'view':
      return (await browser.call(route)).status;
    case 'reply':
      return (await browser.call(`${route}/replies`, { json: { text: 'نعمل على ذلك' } })).status;
    case 'status':
      // A new complaint stands at 1, so this leaves it at 2. Later cases set 2 again and still
      // expect a 200.
      return (await browser.call(`${route}/status`, { json: { status_number: 2 } })).status;
    case 'note':
      return (await browser.call(`${route}/notes`, { json: { text: 'ملاحظة داخلية' } })).status;
    case 'take': {
      // The id comes from the session itself, so the same action works for whichever member is
      // signed in.
      const me = (await browser.call('/me')).body.data.id;
      return (await browser.call(`${route}/assignee`, { json: { staff_id: me } })).status;
    }
    case 'assign':
      return (await browser.call(`${route}/assignee`, { json: { staff_id: ids.supervisor } }))
        .status;
    case 'assign outside':
      // To the north agent, whose scope covers only the north complaint.
      return (await browser.call(`${route}/assignee`, { json: { staff_id: ids.north } })).status;
  }
}

describe('who may do what', () => {
  const OK = 200;
  // Scope is judged before role: the north agent may not assign at all, yet assigning the south
  // complaint answers 404, not 403, and so does not reveal that it exists.
  const HIDDEN = 404;
  const REFUSED = 403;
  // member, complaint, action → answer. Out of scope is as unknown as a missing complaint.
  const cases: [string, 'north' | 'south', Action, number][] = [
    ...(['view', 'reply', 'status', 'note', 'take'] as Action[]).flatMap(
      (action): [string, 'north' | 'south', Action, number][] => [
        [NORTH_AGENT, 'north', action, OK],
        [NORTH_AGENT, 'south', action, HIDDEN],
        [COMPANY_AGENT, 'south', action, OK],
        [COMPANY_AGENT, 'north', action, HIDDEN],
        [SUPERVISOR, 'south', action, OK],
        [ADMIN, 'north', action, OK],
      ],
    ),
    [NORTH_AGENT, 'north', 'assign', REFUSED],
    [NORTH_AGENT, 'south', 'assign', HIDDEN],
    [SUPERVISOR, 'north', 'assign', OK],
    [ADMIN, 'north', 'assign', OK],
    [SUPERVISOR, 'north', 'assign outside', OK],
    [SUPERVISOR, 'south', 'assign outside', 422],
  ];

  // Five actions for six member and complaint pairs, plus six assignments, make 36 cases. They
  // change the shared complaints as they run: in the end the north one belongs to the north agent
  // and the south one to the supervisor, whose refused reassignment changes nothing.
  test.each(cases)(
    '%s on the %s complaint: %s answers %d',
    async (phone, which, action, expected) => {
      const browser = await signedInStaff(service.baseUrl, phone);
      expect(await attempt(browser, action, which === 'north' ? northId : southId)).toBe(expected);
    },
  );

  test('an agent’s inbox holds only the complaints of their scope, and refuses a disabled agent', async () => {
    const listed = async (phone: string) =>
      (await (await signedInStaff(service.baseUrl, phone)).call('/complaints')).body.data.rows.map(
        (row: { id: number }) => row.id,
      );
    expect(await listed(NORTH_AGENT)).toEqual([northId]);
    expect(await listed(COMPANY_AGENT)).toEqual([southId]);
    // The south complaint was filed second and so comes first.
    expect(await listed(SUPERVISOR)).toEqual([southId, northId]);
    // Signed in before the account is disabled, so the two answers below cover both a session
    // already open and a fresh sign-in. The account stays disabled, and no later test uses it.
    const south = await signedInStaff(service.baseUrl, SOUTH_AGENT);
    await service.staff('disable-staff', SOUTH_AGENT);
    expect((await south.call('/complaints')).status).toBe(401);
    expect((await staffBrowser(service.baseUrl).signIn(SOUTH_AGENT)).status).toBe(401);
  });
});

describe('sessions', () => {
  test('a session ends unused after its idle time, and in any case after its absolute time', async () => {
    const idle = await signedInStaff(service.baseUrl, SUPERVISOR);
    // Two waits, each a minute short of the limit, add up to more than the limit. The second 200
    // therefore shows that the first call restarted the idle time.
    now += STAFF_IDLE_MS - 60_000;
    expect((await idle.call('/me')).status).toBe(200);
    now += STAFF_IDLE_MS - 60_000;
    expect((await idle.call('/me')).status).toBe(200);
    now += STAFF_IDLE_MS + 1;
    expect((await idle.call('/me')).status).toBe(401);

    const busy = await signedInStaff(service.baseUrl, SUPERVISOR);
    const started = now;
    // Steps of an hour keep the session in use and stop before the absolute limit: were it 12
    // hours, the calls would fall at hours 1 to 11.
    while (now < started + STAFF_ABSOLUTE_MS - 60 * 60_000) {
      now += 60 * 60_000;
      expect((await busy.call('/me')).status).toBe(200);
    }
    // Exactly at the limit the session is already over. The last call was at most an hour ago, a
    // gap accepted throughout the loop, so idleness cannot be the reason for the 401.
    now = started + STAFF_ABSOLUTE_MS;
    expect((await busy.call('/me')).status).toBe(401);
  });

  test('signing out ends the session, and its cookie is HttpOnly and SameSite=Strict', async () => {
    const browser = staffBrowser(service.baseUrl);
    const { headers } = await browser.signIn(SUPERVISOR);
    expect(headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // Served over plain http (tests, a local pilot) the cookie cannot be Secure.
    expect(headers.get('set-cookie')).not.toMatch(/Secure/);
    // Kept and put back by hand after signing out, so the 401 shows that the service has ended the
    // session, not merely that the browser lost its cookie.
    const cookie = browser.cookie;
    expect((await browser.call('/signout', { method: 'POST' })).status).toBe(200);
    browser.cookie = cookie;
    expect((await browser.call('/me')).status).toBe(401);
  });

  test('another instance on the same store accepts the session', async () => {
    const browser = await signedInStaff(service.baseUrl, SUPERVISOR);
    const other = await buildApp({
      ...service.storeOptions,
      // The same moved clock as the first instance: the tests above have pushed `now` well ahead
      // of real time, and session ages must be judged alike on both.
      clock: () => now,
      staffPassword: 'the-console-passphrase',
    });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = other.server.address() as { port: number };
      const there = staffBrowser(`http://127.0.0.1:${port}`);
      there.cookie = browser.cookie;
      expect((await there.call('/me')).body.data.name).toBe('نادر علي');
    } finally {
      // Closed even when an expectation fails, so the second instance does not go on listening
      // through the later tests.
      await other.close();
    }
  });

  test.each([
    ['another site', 'https://elsewhere.example'],
    ['no Origin at all', null],
  ])('a state-changing request from %s is refused', async (_case, origin) => {
    // A supervisor may add notes to this complaint, as the cases above show, so the Origin alone
    // explains the 403.
    const browser = await signedInStaff(service.baseUrl, SUPERVISOR);
    const sent = await browser.call(`/complaints/${northId}/notes`, {
      json: { text: 'مزورة' },
      origin,
    });
    expect(sent.status).toBe(403);
    // Signing in is covered too, where there is no session yet. The empty form is answered 403 as
    // well, so the Origin counts before the credentials do.
    expect((await staffBrowser(service.baseUrl).call('/signin', { json: {}, origin })).status).toBe(
      403,
    );
  });

  test('a citizen’s bearer token, or the staff console account’s, is no workspace session', async () => {
    // This browser never signs in; it carries nothing but the bearer token given with each call.
    const citizen = staffBrowser(service.baseUrl);
    expect((await citizen.call('/complaints', { token: citizenNorth })).status).toBe(401);
    const signedIn = await service.call('/signin', {
      form: { phone: STAFF_PHONE, password: 'the-console-passphrase' },
    });
    // Makes sure the token is a real one, so that the 401 below cannot come from a failed sign-in.
    expect(signedIn.body).toMatchObject({ code: 200 });
    const token = signedIn.body.data.access_token;
    expect((await citizen.call('/complaints', { token })).status).toBe(401);
    // The same account signs in to the workspace, as the first admin.
    const admin = staffBrowser(service.baseUrl);
    expect((await admin.signIn(STAFF_PHONE, 'the-console-passphrase')).body.data.role).toBe(
      'admin',
    );
  });

  test('a wrong password is refused and counted like the citizens’', async () => {
    const browser = staffBrowser(service.baseUrl);
    expect((await browser.signIn(ADMIN, 'not-the-passphrase')).status).toBe(401);
    expect(browser.cookie).toBeUndefined();
    // One failure does not shut the account out: the right password still works straight after.
    expect((await browser.signIn(ADMIN, STAFF_PASSWORD)).status).toBe(200);
  });
});

describe('the inbox', () => {
  const rowIds = (answer: StaffAnswer) =>
    answer.body.data.rows.map((row: { id: number }) => row.id);

  // Queries and expected ids are functions because the table is built before beforeAll has filed
  // anything; read directly, southId would still be undefined.
  test.each([
    ['a sequence number', () => sequenceOf(southId), () => [southId]],
    ['a citizen’s phone number', () => '0930000002', () => [southId]],
    ['an Arabic word', () => 'عداد', () => [southId]],
    ['the start of an Arabic word', () => 'الكهرب', () => [southId, northId]],
    ['words that are never together', () => 'عداد الياسمين', () => []],
    ['punctuation only', () => '"*:', () => []],
  ])('finds by %s', async (_case, query, expected) => {
    const supervisor = await signedInStaff(service.baseUrl, SUPERVISOR);
    // Awaiting covers both plain strings and the sequence number's promise. Several words must all
    // occur in one complaint: عداد and الياسمين each match a different one, so together they find
    // nothing. Punctuation alone gives an empty list, neither an error nor the whole inbox.
    const q = encodeURIComponent(await query());
    expect(rowIds(await supervisor.call(`/complaints?q=${q}`))).toEqual(expected());
  });

  test('filters, counts per status and pages by id', async () => {
    const supervisor = await signedInStaff(service.baseUrl, SUPERVISOR);
    // Unlike the two older complaints, this one is at status 1, unanswered and assigned to nobody,
    // which is what the filters below single out.
    const extra = await file(citizenNorth, {
      description: 'جهد منخفض',
      address: 'حي الورد',
      type_id: 2,
      company_id: 11,
      section_id: 1101,
    });
    // Three complaints exist by now, so a page of two leaves exactly one for the next.
    const all = await supervisor.call('/complaints?limit=2');
    expect(rowIds(all)).toEqual([extra, southId]);
    const next = await supervisor.call(
      `/complaints?limit=2&before_id=${all.body.data.next_before_id}`,
    );
    expect(rowIds(next)).toEqual([northId]);
    // A null cursor marks the last page.
    expect(next.body.data.next_before_id).toBeNull();
    const byGovernorate = await supervisor.call('/complaints?governorate=1&status=1');
    expect(rowIds(byGovernorate)).toEqual([extra]);
    // Counts leave the status filter out, so every tab of the inbox shows its number.
    expect(byGovernorate.body.data.counts['1']).toBe(1);
    // This is the north complaint, counted under status 2 although the status=1 filter keeps it
    // out of the rows.
    expect(byGovernorate.body.data.counts['2']).toBe(1);
    expect(rowIds(await supervisor.call('/complaints?type=2&waiting=1'))).toEqual([extra]);
    // The take and assign cases have given both older complaints to someone.
    expect(rowIds(await supervisor.call('/complaints?assigned=nobody'))).toEqual([extra]);
    const row = (await supervisor.call('/complaints?type=2')).body.data.rows[0];
    expect(row).toMatchObject({
      citizen_name: 'سلمى ناصر',
      governorate: 'وادي السنديان',
      waiting: true,
    });
    expect((await supervisor.call('/complaints?status=x')).status).toBe(400);
    // Digits in the right pattern are not enough: month 13 and day 45 make no calendar date, and
    // the filter is refused instead of ignored.
    expect((await supervisor.call('/complaints?from=2020-13-45')).status).toBe(400);
  });
});

/**
 * Reads the number straight from the store, since filing here yields only the id. An unknown id
 * fails the test at the non-null read.
 */
async function sequenceOf(id: number): Promise<string> {
  const row = await service.console.get<{ sequence_number: string }>(
    'SELECT sequence_number FROM complaints WHERE id = ?',
    [id],
  );
  return row!.sequence_number;
}

describe('a complaint’s conversation and history', () => {
  test('replies, status changes, assignments and notes are kept in order with who did them', async () => {
    const id = await file(citizenNorth, {
      description: 'خطر من سلك مكشوف',
      address: 'قرب المدرسة',
      type_id: 5,
      company_id: 11,
      section_id: 1101,
    });
    const supervisor = await signedInStaff(service.baseUrl, SUPERVISOR);
    const agent = await signedInStaff(service.baseUrl, NORTH_AGENT);
    // The supervisor assigns because an agent may not. Each call is awaited before the next, as
    // the history below is compared in exactly this order.
    await supervisor.call(`/complaints/${id}/assignee`, { json: { staff_id: ids.north } });
    await agent.call(`/complaints/${id}/notes`, { json: { text: 'يحتاج فريق الطوارئ' } });
    await agent.call(`/complaints/${id}/replies`, { json: { text: 'الفريق في الطريق' } });
    await agent.call(`/complaints/${id}/status`, { json: { status_number: 3 } });
    await service.call('/comments', {
      token: citizenNorth,
      form: { complaint_id: id, text: 'شكراً' },
    });

    const view = (await agent.call(`/complaints/${id}`)).body.data;
    // What detail holds depends on the kind: the new assignee's name, the note's text, or the
    // status number as a string. For a reply it is null; the replies are listed separately in the
    // same view.
    expect(
      view.history.map((e: { kind: string; actor: { name: string }; detail: string | null }) => [
        e.kind,
        e.actor.name,
        e.detail,
      ]),
    ).toEqual([
      ['filed', 'سلمى ناصر', null],
      ['assign', 'نادر علي', 'ريم الحسن'],
      ['note', 'ريم الحسن', 'يحتاج فريق الطوارئ'],
      ['reply', 'ريم الحسن', null],
      ['status', 'ريم الحسن', '3'],
      ['reply', 'سلمى ناصر', null],
    ]);
    // The citizen wrote last, so the complaint is waiting again although the agent has replied.
    expect(view).toMatchObject({
      status_number: 3,
      waiting: true,
      assignee: { name: 'ريم الحسن' },
    });
    expect(view.replies.map((r: { by_staff: boolean }) => r.by_staff)).toEqual([true, false]);

    // The citizen sees the agent's reply by name, and never the note.
    const seen = await service.call(`/comments?complaint_id=${id}`, { token: citizenNorth });
    expect(seen.body.data.map((r: { user: { name: string } }) => r.user.name)).toEqual([
      'ريم الحسن',
      'سلمى ناصر',
    ]);
    // Searches the whole answer as text, so the note would be found in whatever field it turned
    // up.
    expect(JSON.stringify(seen.body)).not.toContain('فريق الطوارئ');

    // The store itself keeps the history append-only. Matched by message: SQLite's error class
    // may come from another test file's realm in the same worker.
    const refused = { message: expect.stringMatching(/append-only/) };
    await expect(
      service.console.run('UPDATE complaint_events SET detail = NULL'),
    ).rejects.toMatchObject(refused);
    await expect(service.console.run('DELETE FROM complaint_events')).rejects.toMatchObject(
      refused,
    );
  });

  test('the console replies and changes status as the first admin', async () => {
    // The reply is passed as separate words, the way a shell would split it.
    await service.staff('reply', String(southId), 'تم', 'استلام', 'الشكوى');
    await service.staff('status', String(southId), '4');
    const admin = await signedInStaff(service.baseUrl, ADMIN);
    const view = (await admin.call(`/complaints/${southId}`)).body.data;
    // Only the last entries are compared, since the permission cases have already left replies and
    // events on this complaint. The name belongs to the console's account, not to the admin
    // reading the view.
    expect(view.replies.at(-1).author.name).toBe('فريق خدمة المشتركين');
    expect(view.history.at(-1)).toMatchObject({
      kind: 'status',
      detail: '4',
      actor: { name: 'فريق خدمة المشتركين' },
    });
  });
});

describe('staff accounts on the console', () => {
  test('lists, refuses a weak password or a taken number, and a reset ends the sessions', async () => {
    expect(await service.staff('staff-list')).toMatch(
      /0700000001 {2}agent {2}ريم الحسن {2}scope: governorate 1/,
    );
    // Each of these three calls has one thing wrong: here the password, then the phone number,
    // then the role. The message thus tells which check refused it.
    await expect(
      service.staffWithPassword('short', 'add-staff', '0700000009', 'سامي', 'agent'),
    ).rejects.toThrow(/at least 8/);
    await expect(
      service.staffWithPassword(STAFF_PASSWORD, 'add-staff', NORTH_AGENT, 'سامي', 'agent'),
    ).rejects.toThrow(/already has an account/);
    await expect(
      service.staffWithPassword(STAFF_PASSWORD, 'add-staff', '0700000009', 'سامي', 'boss'),
    ).rejects.toThrow(/Usage/);

    // Opened before the reset, to show that a new password ends sessions already running.
    // Afterwards the default password no longer opens this account, so later tests cannot sign it
    // in the usual way.
    const browser = await signedInStaff(service.baseUrl, COMPANY_AGENT);
    await service.staffWithPassword('a-new-passphrase', 'reset-staff-password', COMPANY_AGENT);
    expect((await browser.call('/me')).status).toBe(401);
    expect((await staffBrowser(service.baseUrl).signIn(COMPANY_AGENT)).status).toBe(401);
    const again = staffBrowser(service.baseUrl);
    expect((await again.signIn(COMPANY_AGENT, 'a-new-passphrase')).status).toBe(200);
  });
});

describe('live updates', () => {
  /** The ids of the complaints the stream names, until `until` holds. */
  async function readEvents(cookie: string, until: (ids: number[]) => boolean) {
    const response = await fetch(`${service.baseUrl}/api/staff/events`, {
      headers: { Cookie: cookie },
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    const seen: number[] = [];
    let text = '';
    // The first read is started once and shared: the caller can wait for it as `opened`, and the
    // loop below takes its chunk from the same promise, so nothing in it is lost.
    const opened = reader.read();
    return {
      opened,
      done: (async () => {
        let chunk = await opened;
        for (;;) {
          text += Buffer.from(chunk.value ?? []).toString();
          for (const match of text.matchAll(/^data: (.*)$/gm))
            seen.push((JSON.parse(match[1]) as { complaint_id: number }).complaint_id);
          text = text.slice(text.lastIndexOf('\n') + 1);
          if (until(seen)) break;
          chunk = await reader.read();
        }
        // Closes the stream from this side, so it does not stay open during the later tests.
        await reader.cancel();
        return seen;
      })(),
    };
  }

  test('an open workspace hears of a new complaint in its scope, and not of others', async () => {
    const north = await signedInStaff(service.baseUrl, NORTH_AGENT);
    const stream = await readEvents(north.cookie!, (seen) => seen.length > 0);
    // Waits for the stream's first bytes before filing, since a complaint filed before the service
    // is listening for this client might never be announced.
    await stream.opened;
    // Filed ahead of the one in scope: were it announced to this agent, its id would appear in the
    // list and the exact comparison would fail.
    await file(citizenSouth, {
      description: 'ليست لك',
      address: 'المرفأ',
      type_id: 6,
      company_id: 1,
    });
    const mine = await file(citizenNorth, {
      description: 'لك',
      address: 'الحي',
      type_id: 6,
      company_id: 11,
      section_id: 1101,
    });
    expect(await stream.done).toEqual([mine]);
  });
});

describe('admin pages, dashboard and export', () => {
  test.each([
    [NORTH_AGENT, 403, 403],
    [SUPERVISOR, 403, 200],
    [ADMIN, 200, 200],
  ])('%s: staff accounts answer %d, the dashboard %d', async (phone, accounts, figures) => {
    const browser = await signedInStaff(service.baseUrl, phone);
    expect((await browser.call('/accounts')).status).toBe(accounts);
    // The switches share the accounts' column, being for admins only; the dashboard is open to
    // supervisors as well.
    expect((await browser.call('/switches')).status).toBe(accounts);
    expect((await browser.call('/dashboard')).status).toBe(figures);
  });

  test('an admin adds, rescopes and disables an agent', async () => {
    const admin = await signedInStaff(service.baseUrl, ADMIN);
    const added = await admin.call('/accounts', {
      json: {
        phone: '0700000020',
        name: 'سعاد',
        role: 'agent',
        password: STAFF_PASSWORD,
        scope: { governorates: [2] },
      },
    });
    expect(added.body.data).toMatchObject({ role: 'agent', scope: { governorates: [2] } });
    // This one session serves the rest of the test, so the changes below show that scope and
    // account state apply to open sessions, without a new sign-in.
    const agent = await signedInStaff(service.baseUrl, '0700000020');
    const listed = async () =>
      (await agent.call('/complaints')).body.data.rows.map((r: { id: number }) => r.id);
    // Checks for one id and not the whole list, because the live update test has filed another
    // complaint in governorate 2.
    expect(await listed()).toContain(southId);
    const id = added.body.data.id;
    await admin.call(`/accounts/${id}`, {
      method: 'PUT',
      json: { scope: { governorates: [1] } },
    });
    expect(await listed()).not.toContain(southId);
    await admin.call(`/accounts/${id}`, { method: 'PUT', json: { enabled: false } });
    expect((await agent.call('/me')).status).toBe(401);
    // No admin locks themselves out.
    const me = (await admin.call('/me')).body.data.id;
    expect(
      (await admin.call(`/accounts/${me}`, { method: 'PUT', json: { enabled: false } })).status,
    ).toBe(422);
  });

  test('maintenance switched on in the workspace stops the citizens, not the staff', async () => {
    const admin = await signedInStaff(service.baseUrl, ADMIN);
    await admin.call('/switches', { method: 'PUT', json: { maintenance: true } });
    // The switch acts on the shared service. Were it left on after a failure, later tests that
    // file complaints as a citizen would be answered 503.
    try {
      expect((await service.call('/complaints', { token: citizenNorth })).status).toBe(503);
      expect((await admin.call('/complaints')).status).toBe(200);
    } finally {
      const off = await admin.call('/switches', { method: 'PUT', json: { maintenance: false } });
      expect(off.body.data).toEqual({ maintenance: false, required_version: null });
    }
  });

  test('the dashboard counts by status and measures the time to a first reply', async () => {
    const supervisor = await signedInStaff(service.baseUrl, SUPERVISOR);
    const figures = (await supervisor.call('/dashboard')).body.data;
    // Summed over the statuses and compared with the table's own count, as the number of
    // complaints depends on the tests that ran before.
    const total = figures.by_status.reduce((n: number, row: { count: number }) => n + row.count, 0);
    const stored = await service.console.get<{ n: number }>('SELECT COUNT(*) AS n FROM complaints');
    expect(total).toBe(stored!.n);
    expect(figures.last_7_days.first_reply_hours).toEqual(expect.any(Number));
  });

  test('the export is the member’s filtered inbox as CSV with a byte order mark', async () => {
    // Of type 4, so the type=1 export has to leave it out.
    await file(citizenNorth, {
      description: 'تصدير',
      address: '=HYPERLINK("http://x")',
      type_id: 4,
      company_id: 11,
      section_id: 1101,
    });
    const browser = await signedInStaff(service.baseUrl, NORTH_AGENT);
    const response = await fetch(`${service.baseUrl}/api/staff/complaints.csv?type=1`, {
      headers: { Cookie: browser.cookie! },
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    // Read as bytes because decoding the response as text would drop the byte order mark.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark's three bytes decode to a single character, which slice(1) removes; trim drops the
    // final line break so that no empty row follows.
    const lines = bytes.toString('utf8').slice(1).trim().split('\r\n');
    expect(lines[0]).toBe(
      '"number","type","citizen","phone","governorate","status","filed","assignee","waiting"',
    );
    // Only the north agent's type-1 complaint: the south one is outside their scope.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual([
      `"${await sequenceOf(northId)}"`,
    ]);
    expect(lines[1]).toContain('"انقطاع التيار الكهربائي"');
  });
});

test.each([
  ['plain text', 'عداد', '"عداد"'],
  ['a quote inside', 'a "b"', '"a ""b"""'],
  ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['a leading minus', '-1+1', '"\'-1+1"'],
])('a CSV field of %s is quoted and never a formula', (_case, value, expected) => {
  // Inner quotes are doubled and the whole field is quoted. A leading = or - first gets an
  // apostrophe, so a spreadsheet takes the field as text: -1+1 becomes '-1+1 inside the quotes.
  expect(csvField(value)).toBe(expected);
});
