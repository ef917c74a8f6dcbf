import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from 'axios';
import { Platform } from 'react-native';

import { currentLanguageTexts } from '@/generated/app_texts';
import { S } from '@/generated/l10n';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';
import { codeOk, isJsonObject } from './answer_tests';
import {
  cancelledError,
  ConnectivityRequestRetrier,
  ErrorHandlerInterceptor,
  installInterceptors,
  ResponseLoggerInterceptor,
  RetryOnConnectionChangeInterceptor,
  StepUpInterceptor,
} from './interceptors';
import { NavigationService } from './navigation_service';
import { appendPhotoPart } from './photo_part';
import type { PhotoFile } from './photo_types';
import { RequestGate } from './request_gate';
import {
  NO_RESPONSE_CODE,
  STATUS_NUMBER,
  type Company,
  type Complaint,
  type ComplaintStatus,
  type ComplaintType,
  type DistrictWithGovernorate,
  type Envelope,
  type FailureEnvelope,
  type Governorate,
  type JsonObject,
  type Reply,
  type ResendAnswer,
  type SignInData,
  type StatusUpdate,
} from './service_records';
import { uploadWatch, type UploadOptions } from './upload_watch';

export type * from './service_records';
export { UPLOAD_STALL_MS, type UploadOptions } from './upload_watch';

/** How a filing is sent: its upload watched, and the key that makes a resend the same filing. */
export type FilingOptions = UploadOptions & { idempotencyKey?: string };

/** Form fields in sending order; absent values are left out of the request. */
export type FormFields = Record<string, string | number | boolean | null | undefined>;

/** The service's base URL: the build setting, else the page's own origin on the web. */
function baseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}/api`;
  }
  return 'http://localhost:8080/api';
}

/** Text fields in the map's order; absent values are not sent. */
function formOf(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) form.append(name, String(value));
  }
  return form;
}

function failureEnvelope(error: AxiosError): FailureEnvelope {
  const response = error.response;
  if (!response) return { code: NO_RESPONSE_CODE, result: false };
  const message = isJsonObject(response.data) ? response.data.message : undefined;
  if (message !== undefined && message !== null)
    return { code: response.status, result: false, message: String(message) };
  // A refusal for too many requests that says nothing (a proxy's) still tells how long to wait.
  const wait = Number(response.headers?.['retry-after']);
  if (response.status === 429 && wait > 0) {
    const minutes = Math.ceil(wait / 60);
    return {
      code: 429,
      result: false,
      message: currentLanguageTexts().notices.tryAgainIn(minutes),
    };
  }
  return { code: response.status, result: false };
}

function describeFailure(error: AxiosError): string {
  const status = error.response ? ` (HTTP ${error.response.status})` : '';
  return `${error.name} [${error.code ?? 'no code'}]${status}: ${error.message}`;
}

interface Exchange {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | number>;
  form?: FormData;
  /** A JSON body, for the routes that take one. */
  json?: object;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** What the application root hands the client on every build: its restart and its navigator. */
export interface RootContext {
  /** Starts everything below the root afresh at the splash screen. */
  restart: () => void;
  navigatorKey: typeof NavigationService.navigatorKey;
}

/** The one client of the complaints service; see `API` below. */
class ApiClient {
  /** The current root's context, rewritten on every build of the root; unset before the first. */
  context: RootContext | undefined = undefined;

  private _client: AxiosInstance | undefined;
  private readonly _gate = new RequestGate();
  // Held here, not in the client, so that the start sets them without loading the HTTP library
  // and its interceptors before the splash.
  private readonly _headers: Record<string, string> = {};

  private get _http(): AxiosInstance {
    this._client ??= this._createClient();
    return this._client;
  }

  private _createClient(): AxiosInstance {
    // eslint-disable-next-line import/no-named-as-default-member -- axios has no named `create` at run time
    const client = axios.create({ baseURL: baseUrl() });
    // Only the headers handed to setHeaders are sent, not axios's own Accept; the very object,
    // so that later changes reach the client.
    client.defaults.headers.common = this._headers;
    client.interceptors.request.use(async (config) => {
      if ((await this._gate.pass()) === 'cleared') throw cancelledError(config);
      // The service answers in the language the screens show; Arabic until one is loaded.
      config.headers.set('Accept-Language', S.locale?.languageCode ?? 'ar');
      return config;
    });
    installInterceptors(client, [
      new ResponseLoggerInterceptor(),
      new StepUpInterceptor((config) => client.request(config)),
      new ErrorHandlerInterceptor(
        this._gate,
        () => this._forgetAuthorization(),
        () => this._restart(),
      ),
      new RetryOnConnectionChangeInterceptor(
        new ConnectivityRequestRetrier((request) =>
          this.request(request.path, request.body, request.query),
        ),
      ),
    ]);
    return client;
  }

  /** Merges `headers` into the default headers; an absent value removes that header. */
  setHeaders(headers: Record<string, string | null | undefined>): void {
    for (const [name, value] of Object.entries(headers)) {
      if (value === null || value === undefined) delete this._headers[name];
      else this._headers[name] = value;
    }
  }

  /** The default header values as they will be sent (for the start-up and its tests). */
  get headers(): Record<string, string> {
    return { ...this._headers };
  }

  // A revoked credential must not travel with later requests.
  private _forgetAuthorization(): void {
    this.setHeaders({ Authorization: null });
  }

  /** Sends a GET through the whole chain and yields the raw response (the connectivity retry). */
  request(path: string, body?: unknown, query?: Record<string, unknown>): Promise<AxiosResponse> {
    return this._http.request({ url: path, data: body, params: query });
  }

  private _send(exchange: Exchange): Promise<AxiosResponse> {
    return this._http.request({
      method: exchange.method,
      url: exchange.path,
      params: exchange.query,
      data: exchange.form ?? exchange.json,
      onUploadProgress: exchange.onUploadProgress,
      signal: exchange.signal,
      headers: exchange.headers,
    });
  }

  /** The endpoint pattern: the answer on success, the failure envelope on a failed exchange. */
  private async _call<T>(exchange: Exchange, quiet = false): Promise<Envelope<T>> {
    try {
      return (await this._send(exchange)).data as Envelope<T>;
    } catch (error) {
      if (!(error instanceof AxiosError)) throw error;
      if (!quiet) Log.console(describeFailure(error));
      return failureEnvelope(error);
    }
  }

  // Account

  /**
   * Signs in, looks up the user's district and stores the token and the user record. A failed
   * exchange yields the failed answer's body (undefined without a response).
   */
  async login(credentials: {
    phone: string;
    password: string;
  }): Promise<Envelope<SignInData> | undefined> {
    try {
      const signIn = (
        await this._send({ method: 'POST', path: '/signin', form: formOf(credentials) })
      ).data as Envelope<SignInData>;
      // Only the code decides here: the screens apply the full test to what this yields.
      if (!codeOk(signIn)) return signIn;
      const signedIn = signIn.data;
      const info = signedIn?.info;
      const districtId = info?.district_id;
      if (!signedIn || !info || typeof districtId !== 'number' || !Number.isInteger(districtId)) {
        throw new Error('The sign-in answer has no integer district_id');
      }
      const lookup = (
        await this._send({
          method: 'GET',
          path: `/districts/${districtId}`,
          query: { with_governorate: 1 },
        })
      ).data as Envelope<DistrictWithGovernorate>;
      const district = lookup.data;
      if (!district?.governorate) throw new Error('The district lookup has no governorate');
      await SharedPrefs.saveUserInfo(info, [
        ['district_id', districtId],
        ['district_name', district.name],
        ['governorate_id', district.governorate.id],
        ['governorate_name', district.governorate.name],
      ]);
      await SharedPrefs.saveTokenToSharedPrefs(`Bearer ${signedIn.access_token}`);
      this.setHeaders({ Authorization: await SharedPrefs.loadTokenFromSharedPref() });
      return signIn;
    } catch (error) {
      if (!(error instanceof AxiosError)) throw error;
      Log.console(describeFailure(error));
      return this._failedBody(error);
    }
  }

  // A body that is not a JSON object (an HTML error page) would be no answer at all for the
  // screens, so it is reported like any failed exchange.
  private _failedBody(error: AxiosError): Envelope<SignInData> | undefined {
    if (!error.response) return undefined;
    const body = error.response.data;
    return isJsonObject(body) ? (body as unknown as Envelope<SignInData>) : failureEnvelope(error);
  }

  signup(fields: FormFields): Promise<Envelope> {
    return this._call({ method: 'POST', path: '/register', form: formOf(fields) });
  }

  activate(fields: {
    phone: string;
    verification_code: string;
    password: string;
    password_confirmation: string;
  }): Promise<Envelope> {
    return this._call({ method: 'POST', path: '/verify', form: formOf(fields) });
  }

  requestCode(fields: { phone: string; purpose: 'verify' | 'reset' }): Promise<Envelope> {
    return this._call({ method: 'POST', path: '/confirmation/send', form: formOf(fields) });
  }

  resendCode(fields: { phone: string }, isReset: boolean): Promise<Envelope<ResendAnswer>> {
    const path = isReset ? '/password/reset/resend' : '/verify/resend';
    return this._call({ method: 'POST', path, form: formOf(fields) });
  }

  /**
   * Signs out: removes the token and the "Authorization" header, then restarts at "/".
   * Yields nothing on success, the failure envelope otherwise.
   */
  async logout(): Promise<FailureEnvelope | undefined> {
    try {
      await this._send({ method: 'GET', path: '/signout' });
    } catch (error) {
      if (!(error instanceof AxiosError)) throw error;
      Log.console(describeFailure(error));
      return failureEnvelope(error);
    }
    await SharedPrefs.removeTokenFromSharedPrefs();
    this._forgetAuthorization();
    void NavigationService.openAndRemoveAll('/');
    this._restart();
    return undefined;
  }

  private _restart(): void {
    this.context?.restart();
  }

  /** Adds `_method` = "put" to `fields` itself, then sends it. */
  updateProfile(fields: FormFields, userId: number): Promise<Envelope<JsonObject>> {
    fields._method = 'put';
    return this._call({ method: 'POST', path: `/users/${userId}`, form: formOf(fields) });
  }

  /** Writes nothing to the console on a failure. */
  getGovernorates(): Promise<Envelope<Governorate[]>> {
    return this._call(
      { method: 'GET', path: '/governorates', query: { list: 1, with_districts: 1 } },
      true,
    );
  }

  // Complaints

  getComplaints(): Promise<Envelope<Complaint[]>> {
    return this._call({
      method: 'GET',
      path: '/complaints',
      query: { page: 1, number: -1, list: 0, user_complaints: 1 },
    });
  }

  getComplaintByID(complaintId: number): Promise<Envelope<Complaint>> {
    return this._call({ method: 'GET', path: `/complaints/${complaintId}` });
  }

  /**
   * Fails before sending when a photo cannot be read. Reports the upload's progress; an upload
   * that stalls, or whose answer does not come, is cancelled and yields the failure envelope of
   * an exchange without an answer.
   * A filing sent again under the same `idempotencyKey` answers the complaint the service stored
   * the first time.
   */
  async addComplaint(
    fields: FormFields,
    photos: PhotoFile[],
    { idempotencyKey, ...upload }: FilingOptions = {},
  ): Promise<Envelope> {
    const form = formOf(fields);
    for (const photo of photos) await appendPhotoPart(form, 'images[]', photo);
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    const watch = uploadWatch(upload);
    try {
      const answer = await this._call({
        method: 'POST',
        path: '/complaints',
        form,
        headers,
        signal: watch.signal,
        onUploadProgress: watch.onUploadProgress,
      });
      if (answer.code !== NO_RESPONSE_CODE) watch.answered();
      return answer;
    } finally {
      watch.stop();
    }
  }

  /** Closes a complaint in status 3 (sends 4) and reopens any other (sends 1). */
  updateComplaintStatus(
    complaintId: number,
    currentStatus: number,
  ): Promise<Envelope<StatusUpdate>> {
    const statusNumber =
      currentStatus === STATUS_NUMBER.resolved ? STATUS_NUMBER.closed : STATUS_NUMBER.new;
    return this._call({
      method: 'POST',
      path: `/complaints/${complaintId}/status`,
      form: formOf({ status_number: statusNumber, _method: 'put' }),
    });
  }

  /** The whole conversation, or with a page its newest `limit` replies before `beforeId`. */
  getReplies(
    complaintId: number,
    page?: { limit: number; beforeId?: number },
  ): Promise<Envelope<Reply[]>> {
    const query: Record<string, number> = { complaint_id: complaintId };
    if (page) query.limit = page.limit;
    if (page?.beforeId !== undefined) query.before_id = page.beforeId;
    return this._call({ method: 'GET', path: '/comments', query });
  }

  addReply(fields: { complaint_id: number; text: string }): Promise<Envelope<Reply>> {
    return this._call({ method: 'POST', path: '/comments', form: formOf(fields) });
  }

  /** The photo's bytes in Base64. */
  getComplaintImage(complaintId: number, fileName: string): Promise<Envelope<string>> {
    return this._call({
      method: 'GET',
      path: '/images/complaints',
      query: { complaint_id: complaintId, file_name: fileName },
    });
  }

  getComplaintsTypes(): Promise<Envelope<ComplaintType[]>> {
    return this._call({ method: 'GET', path: '/complaint/types' });
  }

  getComplaintsStatuses(): Promise<Envelope<ComplaintStatus[]>> {
    return this._call({ method: 'GET', path: '/complaint/statuses' });
  }

  getCompanies(): Promise<Envelope<Company[]>> {
    return this._call({
      method: 'GET',
      path: '/companies',
      query: { list: 1, with_sections: 1 },
    });
  }

  // Notifications

  /** Asks the service to tell this phone or browser of news about the citizen's complaints. */
  registerDevice(device: DeviceRegistration): Promise<Envelope<{ id: number }>> {
    // Quiet: a push token or endpoint is an address to the device, not for the console.
    return this._call({ method: 'POST', path: '/devices', json: device }, true);
  }

  /** The key browsers subscribe to the service's push messages with. */
  getPushKey(): Promise<Envelope<{ public_key: string }>> {
    return this._call({ method: 'GET', path: '/push/key' }, true);
  }
}

export type DeviceRegistration =
  | { kind: 'expo'; token: string; language: 'ar' | 'en' }
  | {
      kind: 'webpush';
      subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
      language: 'ar' | 'en';
    };

export type { ApiClient };

/** The shared instance; its HTTP client is created on first use and lives for the process. */
export const API = new ApiClient();
