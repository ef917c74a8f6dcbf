import type { Answer, TestService } from './test_support';
import type { StaffRole } from '../../staff_web/src/contract';

/** Helpers for the staff workspace's tests: a browser's view of its API, and staff accounts. */

export const STAFF_PASSWORD = 'a-staff-passphrase';

export interface StaffAnswer {
  status: number;
  body: Answer;
  headers: Headers;
}

export interface StaffBrowser {
  /** The session cookie the browser holds, as it sends it back. */
  cookie: string | undefined;
  call: (
    route: string,
    init?: { method?: string; json?: unknown; origin?: string | null; token?: string },
  ) => Promise<StaffAnswer>;
  signIn: (phone: string, password?: string) => Promise<StaffAnswer>;
}

/**
 * One browser of the workspace: it keeps the session cookie and, as browsers do, sends the page's
 * Origin with every request that changes something.
 */
export function staffBrowser(baseUrl: string): StaffBrowser {
  const browser: StaffBrowser = {
    cookie: undefined,
    call: async (route, init = {}) => {
      const method = init.method ?? (init.json === undefined ? 'GET' : 'POST');
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (browser.cookie) headers.Cookie = browser.cookie;
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const origin = init.origin === undefined ? baseUrl : init.origin;
      if (method !== 'GET' && origin !== null) headers.Origin = origin;
      if (init.json !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${baseUrl}/api/staff${route}`, {
        method,
        headers,
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
      });
      const set = response.headers.get('set-cookie');
      if (set) {
        const pair = set.split(';')[0];
        browser.cookie = pair.endsWith('=') ? undefined : pair;
      }
      return {
        status: response.status,
        body: (await response.json()) as Answer,
        headers: response.headers,
      };
    },
    signIn: (phone, password = STAFF_PASSWORD) =>
      browser.call('/signin', { json: { phone, password } }),
  };
  return browser;
}

/** Adds a staff account through the console; yields its id. */
export async function addStaff(
  service: TestService,
  phone: string,
  name: string,
  role: StaffRole,
  scope: { governorates?: number[]; companies?: number[] } = {},
): Promise<number> {
  const options = [
    ...(scope.governorates ?? []).flatMap((id) => ['--governorate', String(id)]),
    ...(scope.companies ?? []).flatMap((id) => ['--company', String(id)]),
  ];
  await service.staffWithPassword(STAFF_PASSWORD, 'add-staff', phone, name, role, ...options);
  const row = await service.console.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [
    phone,
  ]);
  return row!.id;
}

/** A browser signed in as the staff member with that phone number. */
export async function signedInStaff(baseUrl: string, phone: string): Promise<StaffBrowser> {
  const browser = staffBrowser(baseUrl);
  const answer = await browser.signIn(phone);
  if (answer.status !== 200) throw new Error(`Staff sign-in answered ${answer.status}`);
  return browser;
}
