/*
 * Checks the language choice, the message table and the wording of waits as plain function calls,
 * then asks a started service for answers and reads the texts it sends back. The second block
 * shares one service and one signed-in citizen, so complaints filed by one test are still there
 * for the next. Tests that need an untouched account sign up a phone number of their own. Most
 * requests are repeated with another Accept-Language, so a text given in the wrong language shows
 * up as a mismatch.
 */
import fs from 'node:fs';
import path from 'node:path';

import { duration, languageOf, MESSAGES, type Language } from './messages';
import { JPEG, PASSWORD, REGISTRATION, startService, type TestService } from './test_support';

/**
 * Covers the letters only, so the Arabic comma does not count as Arabic text. Without the g flag,
 * test() keeps no position between calls and the pattern can be reused for each message.
 */
const ARABIC_LETTER = /[\u0621-\u064a]/;

describe('the language of an answer', () => {
  // The rows cover order and weight: in 'fr, en;q=0.5, ar;q=0.8' Arabic wins at 0.8 though it
  // comes last, and 'en;q=0' rules English out. 'english' must not pass for 'en', and an array
  // stands for a header sent more than once.
  test.each([
    [undefined, 'ar'],
    ['', 'ar'],
    ['en', 'en'],
    ['en-GB,en;q=0.9', 'en'],
    ['ar-SY', 'ar'],
    ['fr, en;q=0.5, ar;q=0.8', 'ar'],
    ['fr, en;q=0.5', 'en'],
    ['fr', 'ar'],
    ['en;q=0', 'ar'],
    ['*', 'ar'],
    ['english', 'ar'],
    [['fr', 'en'], 'en'],
  ])('Accept-Language %j answers in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  test('every message has an Arabic and an English text', () => {
    for (const [key, texts] of Object.entries(MESSAGES)) {
      // The key sits on both sides of the comparison so that a failure names the message at fault.
      expect([key, ARABIC_LETTER.test(texts.ar)]).toEqual([key, true]);
      expect([key, ARABIC_LETTER.test(texts.en), texts.en.length > 0]).toEqual([key, false, true]);
    }
  });

  // The values sit at the edges of rounding and of the Arabic forms: 0.2 is lifted to one second,
  // 61 s is two minutes because part of a minute counts as a whole one, and 86,399 s becomes 24
  // hours. 7 and 15 take different Arabic nouns.
  test.each([
    [0.2, 'ثانية واحدة', '1 second'],
    [2, 'ثانيتين', '2 seconds'],
    [45, '45 ثانية', '45 seconds'],
    [60, 'دقيقة واحدة', '1 minute'],
    [61, 'دقيقتين', '2 minutes'],
    [420, '7 دقائق', '7 minutes'],
    [900, '15 دقيقة', '15 minutes'],
    [3600, 'ساعة واحدة', '1 hour'],
    [5 * 3600, '5 ساعات', '5 hours'],
    [86_399, '24 ساعة', '24 hours'],
  ])('a wait of %s s reads "%s" and "%s"', (seconds, ar, en) => {
    expect(duration(seconds)).toEqual({ ar, en });
  });
});

describe('the service answers in the language the app asks for', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startService();
    token = await service.signUpAndIn('0944000001');
  });
  afterAll(() => service.close());

  const photo = { bytes: JPEG, name: 'meter.jpg' };
  // Complete enough to be stored as it stands. The refusal cases spread it and spoil one part, so
  // the answer can only be about that part.
  const filing = { type_id: 1, company_id: 1, address: 'Main street', description: 'No power' };
  // The third entry is a function because this table is built before beforeAll has run; a plain
  // object would capture token while it is still undefined.
  const cases: [
    string,
    string,
    () => Parameters<TestService['call']>[1],
    number,
    RegExp,
    RegExp,
  ][] = [
    ['a success', '/health', () => ({}), 200, /^الخدمة تعمل$/, /^The service is running\.$/],
    [
      'a wrong password',
      '/signin',
      () => ({ form: { phone: '0944000001', password: 'not-the-password' } }),
      401,
      /^رقم الهاتف أو كلمة المرور غير صالحين$/,
      /^The phone number or the password is not valid\.$/,
    ],
    ['an unknown route', '/nowhere', () => ({}), 404, /غير موجود/, /does not exist/],
    ['a broken escape', '/complaints/%zz', () => ({}), 400, /غير صالحة/, /not valid/],
    [
      'a body too large to read',
      '/signin',
      () => ({ body: 'x'.repeat(70 * 1024), headers: { 'Content-Type': 'text/plain' } }),
      413,
      /يتجاوز الحد المسموح/,
      /larger than allowed/,
    ],
    [
      'a name too long',
      '/register',
      () => ({ form: { ...REGISTRATION, phone: '0944000002', first_name: 'ن'.repeat(101) } }),
      400,
      /^يجب ألا يتجاوز الاسم الأول 100 محرفاً$/,
      /^The first name can have at most 100 characters\.$/,
    ],
    [
      'a name with a control character',
      '/register',
      () => ({ form: { ...REGISTRATION, phone: '0944000002', last_name: 'Nasser\u0007' } }),
      400,
      /^يحتوي الكنية على محارف غير مسموح بها$/,
      /^Last name contains characters that are not allowed\.$/,
    ],
    [
      'an address too long',
      '/complaints',
      () => ({ token, form: { ...filing, address: 'a'.repeat(1001) }, photos: [photo] }),
      400,
      /العنوان 1000/,
      /address can have at most 1000 characters/,
    ],
    [
      'an eleventh photo',
      '/complaints',
      () => ({ token, form: filing, photos: Array(11).fill(photo) }),
      413,
      /^يمكن إرفاق 10 صور على الأكثر بالشكوى الواحدة$/,
      /^A complaint can have at most 10 photos\.$/,
    ],
    [
      'a reply to a complaint not there',
      '/comments',
      () => ({ token, form: { complaint_id: 999, text: 'r'.repeat(2001) } }),
      404,
      /الشكوى غير موجودة/,
      /complaint does not exist/,
    ],
    [
      'an empty description',
      '/complaints',
      () => ({ token, form: { ...filing, description: ' ' } }),
      400,
      /^يرجى إدخال وصف الشكوى$/,
      /^Please enter the description\.$/,
    ],
  ];

  test.each(cases)('%s', async (_case, route, init, status, ar, en) => {
    for (const [language, expected] of [
      ['ar', ar],
      ['en', en],
    ] as const) {
      const request = init();
      // Accept-Language is added after the case's own headers, so a Content-Type set by the case
      // is kept.
      const answer = await service.call(route, {
        ...request,
        headers: { ...request?.headers, 'Accept-Language': language },
      });
      expect([language, answer.status]).toEqual([language, status]);
      expect(answer.body.message).toMatch(expected);
      // A field is named as the citizen reads it, never by its key.
      expect(answer.body.message).not.toMatch(/[a-z]+_[a-z]+/);
    }
  });

  // The same 2001 characters get a 404 in the table above, where complaint 999 does not exist.
  // Together the two tests fix the order: the complaint is looked up before the length is refused.
  test('a reply over its bound names the bound in each language', async () => {
    const filed = await service.call('/complaints', { token, form: filing });
    const form = { complaint_id: filed.body.data.id, text: 'r'.repeat(2001) };
    const answers = await Promise.all(
      (['ar', 'en'] as const).map((language) =>
        service.call('/comments', { token, form, headers: { 'Accept-Language': language } }),
      ),
    );
    expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual([
      [400, 'يجب ألا يتجاوز الرد 2000 محرفاً'],
      [400, 'The reply can have at most 2000 characters.'],
    ]);
  });

  test('the complaints list and a photo answer in the language asked for', async () => {
    const list = (language: Language) =>
      service.call('/complaints', { token, headers: { 'Accept-Language': language } });
    // English is asked for again after Arabic, so an answer remembered for this citizen in one
    // language and returned for the other would fail here.
    expect((await list('en')).body.message).toBe(MESSAGES.done.en);
    expect((await list('ar')).body.message).toBe(MESSAGES.done.ar);
    expect((await list('en')).body.message).toBe(MESSAGES.done.en);

    const filed = await service.call('/complaints', { token, form: filing, photos: [photo] });
    const { id, files } = filed.body.data as { id: number; files: string[] };
    const read = await service.call(`/images/complaints?complaint_id=${id}&file_name=${files[0]}`, {
      token,
      headers: { 'Accept-Language': 'en' },
    });
    expect(read.body).toMatchObject({ result: true, message: MESSAGES.done.en });
  });

  test('the code SMS goes out in the language of the request', async () => {
    await service.call('/register', {
      form: { ...REGISTRATION, phone: '0944000003' },
      headers: { 'Accept-Language': 'en' },
    });
    // The outbox holds one JSON object per line. Trimming drops the last line break, which would
    // otherwise leave an empty entry that JSON.parse throws on.
    const sent = fs
      .readFileSync(path.join(service.dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { phone: string; text: string; code: string })
      .filter((sms) => sms.phone === '0944000003');
    // The code is taken from the same record, so this fixes the wording and that exactly one SMS
    // went to the number, not the code's value.
    expect(sent.map((sms) => sms.text)).toEqual([
      `Your Karsel verification code is ${sent[0].code}. It is valid for 10 minutes.`,
    ]);
  });

  test('a lockout says how long to wait, in each language, as Retry-After does', async () => {
    // No other test uses this number, so no earlier wrong password is on its account.
    const phone = '0944000009';
    await service.signUpAndIn(phone);
    const wrong = (language: Language) =>
      service.call('/signin', {
        form: { phone, password: `${PASSWORD}-wrong` },
        headers: { 'Accept-Language': language },
      });
    // Sent one after another: five wrong passwords are still answered 401, and the next request is
    // the first to meet the lockout.
    for (let i = 0; i < 5; i++) expect((await wrong('en')).status).toBe(401);
    for (const language of ['ar', 'en'] as const) {
      const refused = await wrong(language);
      expect(refused.status).toBe(429);
      // A missing header reads as null, which Number turns into 0, so the check for more than zero
      // also catches its absence.
      const wait = Number(refused.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(15 * 60);
      // withWait takes the full stop off the English text before adding the wait, so the
      // comparison does too. The Arabic text has none and stays as it is.
      const base = MESSAGES.tooManyAttempts[language].replace(/\.$/, '');
      expect(refused.body.message.startsWith(base)).toBe(true);
      // The wait told is the header's, give or take the second between the two reads.
      const told = [wait, wait + 1].map((seconds) => duration(seconds)[language]);
      // The extra second matters only at the edge of a unit: 840 s reads "14 minutes" but 841 s
      // reads "15 minutes".
      expect(told.some((text) => refused.body.message.includes(text))).toBe(true);
    }
  });
});
