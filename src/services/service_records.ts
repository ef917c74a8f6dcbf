/** The shapes of the complaints service's answers; records stay the JSON objects it sends. */

/** Every answer body; a failed exchange yields a `FailureEnvelope`, which fits this shape too. */
export interface Envelope<T = unknown> {
  code: number;
  result: boolean;
  message?: string;
  data?: T;
}

/** What an endpoint yields in place of the answer when the exchange failed (444: no response). */
export interface FailureEnvelope {
  code: number;
  result: false;
  message?: string;
}

/** Form fields in sending order; absent values are left out of the request. */
export type FormFields = Record<string, string | number | boolean | null | undefined>;

/**
 * A photo ready to send, as the form holds it: its file on the device (an object URL on the web,
 * with its bytes in `blob`), the name and type it goes under, and its size in bytes.
 */
export interface PhotoFile {
  uri: string;
  name: string;
  mime: string;
  size: number;
  blob?: Blob;
}

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not a list, text or null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
