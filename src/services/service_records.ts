/** The shapes of the complaints service's answers; records stay the JSON objects it sends. */

/** Every answer body; a failed exchange yields a `FailureEnvelope`, which fits this shape too. */
export interface Envelope<T = unknown> {
  code: number;
  result: boolean;
  message?: string;
  data?: T;
}

/** The code of a failed exchange that got no answer at all: no connection, dropped or stalled. */
export const NO_RESPONSE_CODE = 444;

/**
 * The body code of a refusal that passes by itself (the service or its store busy, its disk full),
 * sent as HTTP 503 with Retry-After. Never 503 in the body: the app reads that as maintenance.
 */
export const TRY_LATER_CODE = 500;

/** What an endpoint yields in place of the answer when the exchange failed. */
export interface FailureEnvelope {
  code: number;
  result: false;
  message?: string;
}

export type JsonObject = Record<string, unknown>;

/**
 * The service's refusal of a wrong phone number or password at sign-in, which the app tells
 * apart, in each language the service answers in.
 */
export const BAD_CREDENTIALS_MESSAGE = {
  ar: 'رقم الهاتف أو كلمة المرور غير صالحين',
  en: 'The phone number or the password is not valid.',
} as const;

/** What the service takes in a filing and a reply; the app holds the citizen to it as typed. */
export const SERVICE_BOUNDS = { photosPerComplaint: 10, address: 1000, reply: 2000 } as const;

/** The complaint statuses by their numbers, as both sides store and send them. */
export const STATUS_NUMBER = {
  new: 1,
  inProgress: 2,
  resolved: 3,
  closed: 4,
  rejected: 5,
} as const;

/*
 * The wire contract: the records exactly as the reference service sends them. The service builds
 * its answers as these types and the browser tests read them, so the three cannot drift apart.
 * The client's own names below add only the JSON-object view the app reads them through.
 */

export interface UserRecord {
  id: number;
  first_name: string;
  last_name: string;
  name: string;
  phone: string;
  district_id: number | null;
  district_name: string | null;
  governorate_id: number | null;
  governorate_name: string | null;
  created_at: string;
  email: string | null;
  isEmployee: boolean;
}

export interface ComplaintRecord {
  id: number;
  user_id: number;
  sequence_number: string;
  type_id: number;
  status_number: number;
  company_id: number;
  /** Null for a company without sections. */
  section_id: number | null;
  address: string;
  description: string;
  created_at: string;
  updated_at: string;
  company: string;
  section: string | null;
  /** The stored photos' file names, in the order they were sent. */
  files: string[];
  /** Staff replies the owner has not seen yet (absent from services that do not count them). */
  unseen_replies?: number;
  /** Staff changed the status since the owner last opened the complaint. */
  unseen_status?: boolean;
}

export interface ReplyRecord {
  id: number;
  complaint_id: number;
  text: string;
  created_at: string;
  updated_at: string;
  user: { id: number; name: string };
}

/** The signed-in user as the app reads it: any field may be missing from an older answer. */
export interface UserInfo extends JsonObject, Partial<Omit<UserRecord, 'id' | 'district_id'>> {
  id: number;
  district_id: number;
}

export interface SignInData {
  access_token: string;
  info: UserInfo;
}

export interface District extends JsonObject {
  id: number;
  name: string;
}

export interface Governorate extends JsonObject {
  id: number;
  name: string;
  districts: District[];
}

export interface DistrictWithGovernorate extends District {
  governorate: { id: number; name: string };
}

export interface Complaint extends JsonObject, ComplaintRecord {}

export interface Reply extends JsonObject, ReplyRecord {}

export interface Section extends JsonObject {
  id: number;
  name: string;
  company_id: number;
  company: { name: string; is_external_party: number };
}

export interface Company extends JsonObject {
  id: number;
  name: string;
  sections: Section[];
}

export interface ComplaintType extends JsonObject {
  id: number;
  name: string;
}

export interface ComplaintStatus extends JsonObject {
  id: number;
  name: string;
}

export interface StatusUpdate extends JsonObject {
  status_number: string;
}

export interface ResendAnswer extends JsonObject {
  remaining_attempts: number;
}
