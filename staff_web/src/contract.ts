/*
 * The staff workspace's wire contract: what the service's /api/staff routes take and answer. The
 * service builds its answers as these types and the workspace reads them, so neither side can
 * change a key alone.
 */

export const STAFF_ROLES = ['agent', 'supervisor', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_LANGUAGES = ['ar', 'en'] as const;
export type StaffLanguage = (typeof STAFF_LANGUAGES)[number];

/** An agent's patch of the complaints: governorates and companies (ids). */
export interface StaffScope {
  governorates: number[];
  companies: number[];
}

/** A staff member as the workspace and the admin pages show them. */
export interface StaffAccount {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  enabled: boolean;
  language: StaffLanguage;
  totp_enrolled: boolean;
  scope: StaffScope;
}

/** Every refusal and answer of the staff API is this envelope, as the citizen API's. */
export interface StaffEnvelope<T> {
  code: number;
  result: boolean;
  message: string;
  data?: T;
}

export interface SignInRequest {
  phone: string;
  password: string;
  /** The six digits of the authenticator, for an account with a second factor. */
  totp?: string;
}

/** A sign-in that lacks the second factor answers 401 with this data. */
export interface SecondFactorNeeded {
  totp_required: true;
}

/** `me` matches the signed-in member; `nobody` an unassigned complaint. */
export type AssignedFilter = 'me' | 'nobody' | 'anyone';

/** The inbox's query string; every filter is optional. */
export interface InboxQuery {
  status?: number;
  type?: number;
  company?: number;
  section?: number;
  governorate?: number;
  district?: number;
  assigned?: AssignedFilter;
  /** Only complaints that wait for a staff answer. */
  waiting?: boolean;
  /** Filed on or after / before these dates (YYYY-MM-DD). */
  from?: string;
  to?: string;
  /** A sequence number, a citizen's phone number or words of the text. */
  q?: string;
  /** The next page: complaints older than this id. */
  before_id?: number;
  limit?: number;
}

export interface InboxRow {
  id: number;
  sequence_number: string;
  type_id: number;
  type: string;
  citizen_name: string;
  citizen_phone: string;
  governorate_id: number | null;
  governorate: string | null;
  status_number: number;
  created_at: string;
  assignee: { id: number; name: string } | null;
  waiting: boolean;
}

export interface InboxPage {
  rows: InboxRow[];
  /** Pass as before_id for the next page; null on the last one. */
  next_before_id: number | null;
  /** Complaints per status number under the same filters, the status filter left out. */
  counts: Record<string, number>;
}

export type HistoryKind = 'filed' | 'reply' | 'status' | 'assign' | 'note';

export interface HistoryEvent {
  id: number;
  kind: HistoryKind;
  actor: { id: number; name: string } | null;
  /** status: the new status number; assign: the assignee's name or null; note: its text. */
  detail: string | null;
  created_at: string;
}

export interface ConversationReply {
  id: number;
  text: string;
  created_at: string;
  author: { id: number; name: string };
  by_staff: boolean;
}

export interface ComplaintView {
  id: number;
  sequence_number: string;
  type_id: number;
  type: string;
  status_number: number;
  company: string;
  section: string | null;
  governorate: string | null;
  district: string | null;
  address: string;
  description: string;
  created_at: string;
  updated_at: string;
  citizen: { id: number; name: string; phone: string };
  assignee: { id: number; name: string } | null;
  waiting: boolean;
  /** Photo file names; each is read from /api/staff/complaints/:id/photos/:name. */
  photos: string[];
  /** Oldest first. */
  replies: ConversationReply[];
  /** Oldest first: filed, replies, status changes, assignments and internal notes. */
  history: HistoryEvent[];
}

export interface ReplyRequest {
  text: string;
}

export interface StatusRequest {
  status_number: number;
}

/** null leaves the complaint to nobody. */
export interface AssignRequest {
  staff_id: number | null;
}

export interface NoteRequest {
  text: string;
}

export interface LanguageRequest {
  language: StaffLanguage;
}

/** A reference list entry: statuses, types, governorates, companies. */
export interface Named {
  id: number;
  name: string;
}

export interface ReferenceLists {
  statuses: Named[];
  types: Named[];
  governorates: (Named & { districts: Named[] })[];
  companies: (Named & { sections: Named[] })[];
}

/** What one live event tells an open workspace: something about this complaint changed. */
export interface LiveEvent {
  id: number;
  complaint_id: number;
  kind: HistoryKind;
}

export interface NewStaffRequest {
  phone: string;
  name: string;
  role: StaffRole;
  password: string;
  scope: StaffScope;
}

export interface StaffChangeRequest {
  enabled?: boolean;
  role?: StaffRole;
  scope?: StaffScope;
  password?: string;
}

export interface Switches {
  maintenance: boolean;
  required_version: { version: string; app_url: string } | null;
}

export interface TotpEnrolment {
  /** The otpauth:// address as a QR code image (data: URL) and as text for typing in. */
  qr: string;
  secret: string;
}

export interface TotpConfirmRequest {
  code: string;
}

export interface CountBy {
  id: number | null;
  name: string | null;
  count: number;
}

export interface MedianTimes {
  /** Hours, or null when nothing happened in the period. */
  first_reply_hours: number | null;
  resolution_hours: number | null;
}

export interface Dashboard {
  by_status: CountBy[];
  by_governorate: CountBy[];
  by_company: CountBy[];
  last_7_days: MedianTimes;
  last_30_days: MedianTimes;
}
