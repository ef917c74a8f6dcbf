/*
 * Sends the staff workspace's requests to the service and unwraps the envelope around each answer.
 * The staffApi members go through call, either directly for reads or by way of send when there is
 * a JSON body; call returns the envelope's data or throws a StaffApiError. The language is shared
 * module state read when a request starts, so setRequestLanguage has to run before the request it
 * should affect. Photo, CSV and event addresses are only built here and do not pass through call.
 */
import type {
  AssignRequest,
  ComplaintView,
  Dashboard,
  InboxPage,
  InboxQuery,
  Named,
  NewStaffRequest,
  NoteRequest,
  ReferenceLists,
  ReplyRequest,
  SignInRequest,
  StaffAccount,
  StaffChangeRequest,
  StaffEnvelope,
  StaffLanguage,
  StatusRequest,
  Switches,
  TotpConfirmRequest,
  TotpEnrolment,
} from './contract';

const BASE = '/api/staff';

/** A refusal of the staff API, with the service's own words in the chosen language. */
export class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

let language: StaffLanguage = 'ar';

/** Answers (and the service's messages) come in the language the workspace shows. */
export function setRequestLanguage(chosen: StaffLanguage) {
  language = chosen;
}

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  let response: Response;
  try {
    // The caller's init is spread first, so the credentials and headers set here win; headers
    // given in init would be replaced whole, not merged.
    response = await fetch(BASE + path, {
      ...init,
      credentials: 'same-origin',
      headers: {
        'Accept-Language': language,
        ...(init.body ? { 'Content-Type': 'application/json' } : {}),
      },
    });
  } catch {
    // Status 0 marks a request that got no HTTP response, which callers can tell apart from a
    // refusal by the service.
    throw new StaffApiError(0, '');
  }
  let envelope: StaffEnvelope<T> | undefined;
  try {
    envelope = (await response.json()) as StaffEnvelope<T>;
  } catch {
    // A body that is empty or not JSON counts as no envelope, and the check below then throws with
    // the HTTP status and an empty message.
    envelope = undefined;
  }
  // A successful status with a false result is a refusal too. The data travels with the error
  // because a refusal can carry some, such as totp_required on a 401 sign-in.
  if (!response.ok || !envelope?.result)
    throw new StaffApiError(response.status, envelope?.message ?? '', envelope?.data);
  return envelope.data as T;
}

const send = <T>(path: string, body: unknown, method = 'POST') =>
  call<T>(path, { method, body: JSON.stringify(body) });

function queryString(query: InboxQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Unset filters are left out, but the number 0 is kept: { status: 2, waiting: true, q: '' }
    // becomes "?status=2&waiting=1".
    if (value === undefined || value === '' || value === false) continue;
    params.set(key, value === true ? '1' : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export const staffApi = {
  me: () => call<StaffAccount>('/me'),
  signIn: (request: SignInRequest) => send<StaffAccount>('/signin', request),
  signOut: () => send<null>('/signout', {}),
  setLanguage: (chosen: StaffLanguage) =>
    send<StaffAccount>('/me/language', { language: chosen }, 'PUT'),
  reference: () => call<ReferenceLists>('/reference'),
  inbox: (query: InboxQuery) => call<InboxPage>(`/complaints${queryString(query)}`),
  complaint: (id: number) => call<ComplaintView>(`/complaints/${id}`),
  assignees: (id: number) => call<(Named & { role: string })[]>(`/complaints/${id}/assignees`),
  reply: (id: number, request: ReplyRequest) => send<unknown>(`/complaints/${id}/replies`, request),
  setStatus: (id: number, request: StatusRequest) =>
    send<null>(`/complaints/${id}/status`, request),
  assign: (id: number, request: AssignRequest) => send<null>(`/complaints/${id}/assignee`, request),
  addNote: (id: number, request: NoteRequest) => send<null>(`/complaints/${id}/notes`, request),
  accounts: () => call<StaffAccount[]>('/accounts'),
  addAccount: (request: NewStaffRequest) => send<StaffAccount>('/accounts', request),
  changeAccount: (id: number, request: StaffChangeRequest) =>
    send<StaffAccount>(`/accounts/${id}`, request, 'PUT'),
  dashboard: () => call<Dashboard>('/dashboard'),
  switches: () => call<Switches>('/switches'),
  setSwitches: (change: Partial<Switches>) => send<Switches>('/switches', change, 'PUT'),
  startTotp: () => send<TotpEnrolment>('/me/totp', {}),
  confirmTotp: (request: TotpConfirmRequest) => send<unknown>('/me/totp/confirm', request),
};

/**
 * Encoding keeps a name containing "/", "?" or "#" within one path segment.
 */
export const photoUrl = (id: number, name: string) =>
  `${BASE}/complaints/${id}/photos/${encodeURIComponent(name)}`;

/** The filtered inbox as a spreadsheet file, downloaded by the browser with its own cookie. */
export const inboxCsvUrl = (query: InboxQuery) => `${BASE}/complaints.csv${queryString(query)}`;

export const EVENTS_URL = `${BASE}/events`;
