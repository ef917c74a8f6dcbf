import NetInfo from '@react-native-community/netinfo';
import {
  AxiosError,
  CanceledError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { Log, withSecretsMasked } from '@/utils/logger';
import { onBrowserOnline } from '@/utils/send_chances';
import { SharedPrefs } from '@/utils/shared_preference';
import { textForm } from '@/utils/text_form';
import { isJsonObject } from './answer_tests';
import { NavigationService } from './navigation_service';
import type { RequestGate } from './request_gate';
import { BAD_CREDENTIALS_MESSAGE } from './service_records';
import { SessionNotice } from './session_notice';
import { challengeOf, solvedStepUp } from './step_up';

/** What a failure handler does with a failure: hand it on, end it, or answer in its place. */
export type FailureOutcome =
  | { action: 'next'; error: AxiosError }
  | { action: 'reject'; error: AxiosError }
  | { action: 'resolve'; response: AxiosResponse };

export interface Interceptor {
  onResponse?(response: AxiosResponse): void;
  onError?(error: AxiosError): Promise<FailureOutcome>;
}

/**
 * Runs the interceptors in order: every success passes each `onResponse`; a failure is offered
 * to each `onError` until one ends it, as axios itself offers every failure to every handler.
 */
export function installInterceptors(client: AxiosInstance, interceptors: Interceptor[]): void {
  client.interceptors.response.use(
    (response) => {
      for (const interceptor of interceptors) interceptor.onResponse?.(response);
      return response;
    },
    async (failure: unknown) => {
      if (!(failure instanceof AxiosError)) throw failure;
      let error = failure;
      for (const interceptor of interceptors) {
        if (!interceptor.onError) continue;
        const outcome = await interceptor.onError(error);
        if (outcome.action === 'resolve') return outcome.response;
        if (outcome.action === 'reject') throw outcome.error;
        error = outcome.error;
      }
      throw error;
    },
  );
}

/** The error a request gets when the gate turns it away. */
export function cancelledError(config?: InternalAxiosRequestConfig): AxiosError {
  return new CanceledError('cancelled', config);
}

const FORM_PLACEHOLDER = '<multipart form>';

function requestDataText(data: unknown): string {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return FORM_PLACEHOLDER;
  return textForm(withSecretsMasked(data));
}

/** Writes each successful exchange to the developer log, secrets masked. */
export class ResponseLoggerInterceptor implements Interceptor {
  onResponse(response: AxiosResponse): void {
    const { config } = response;
    Log.debug('### HTTP REQUEST ###');
    Log.debug(`### REQUEST path ### ${config.url ?? ''}`);
    Log.debug(
      () => `### REQUEST query params ### ${textForm(withSecretsMasked(config.params ?? {}))}`,
    );
    Log.debug(() => `### REQUEST data ### ${requestDataText(config.data)}`);
    Log.debug(() => `*** HTTP RESPONSE *** ${textForm(withSecretsMasked(response.data))}`);
  }
}

const MAINTENANCE_CODES = [503, 426];
/** What the maintenance screen closes with once the service answers normally again. */
export const MAINTENANCE_OVER = 'maintenance over';
const MAINTENANCE_DELAY_MS = 300;
const GATE_HOLD_MS = 2000;

/**
 * The error handler's waits: the pause before the maintenance screen and the hold after a lost
 * authorization. Tests step through them in place of the real clock.
 */
export const interceptorClock = {
  delay: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
  after: (ms: number, task: () => void): void => void setTimeout(task, ms),
};

/**
 * Ends every failure. A maintenance or forced-update body opens "/ping"; a lost authorization
 * signs the user out and restarts the application.
 */
export class ErrorHandlerInterceptor implements Interceptor {
  constructor(
    private readonly _gate: RequestGate,
    private readonly _forgetAuthorization: () => void,
    private readonly _restart: () => void,
  ) {}

  async onError(error: AxiosError): Promise<FailureOutcome> {
    Log.console('!!! HTTP ERROR data !!! ');
    const body = error.response?.data;
    if (isJsonObject(body) && MAINTENANCE_CODES.includes(body.code as number)) {
      await interceptorClock.delay(MAINTENANCE_DELAY_MS);
      // Requests failing together (or the screen's own check on return) open it once, not one
      // screen per request.
      if (!NavigationService.isOpen('/ping')) {
        // The maintenance screen cannot be left, so this call normally stays unanswered.
        const closedBy = await NavigationService.push('/ping', body);
        // Closed by a restart (Exit on Android): the caller belongs to the discarded screens and
        // gets no answer, so nothing of it lands on the fresh ones.
        if (closedBy !== MAINTENANCE_OVER) return new Promise<never>(() => {});
      }
    }
    const status = error.response?.status;
    const badCredentials =
      isJsonObject(body) && Object.values<unknown>(BAD_CREDENTIALS_MESSAGE).includes(body.message);
    if ((status === 401 || status === 403) && !badCredentials) await this._signOut();
    return { action: 'reject', error };
  }

  private async _signOut(): Promise<void> {
    this._gate.lock();
    // Requests from the screens the restart brings up are held, then turned away.
    interceptorClock.after(GATE_HOLD_MS, () => this._gate.clear());
    await SharedPrefs.removeTokenFromSharedPrefs();
    this._forgetAuthorization();
    SessionNotice.markEnded();
    this._restart();
    void NavigationService.openAndRemoveAll('/');
  }
}

const STEP_UP_HEADER = 'X-Altcha';

/**
 * A refusal that asks for a step-up is solved in the background and the request sent once more
 * with the solution; only a refusal of that repeat reaches the screen.
 */
export class StepUpInterceptor implements Interceptor {
  constructor(
    private readonly _repeat: (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>,
  ) {}

  async onError(error: AxiosError): Promise<FailureOutcome> {
    const challenge = error.response?.status === 429 ? challengeOf(error.response.data) : undefined;
    const config = error.config;
    if (!challenge || !config || config.headers.has(STEP_UP_HEADER))
      return { action: 'next', error };
    const header = await solvedStepUp(challenge);
    if (header === null) return { action: 'next', error };
    config.headers.set(STEP_UP_HEADER, header);
    try {
      return { action: 'resolve', response: await this._repeat(config) };
    } catch (failure) {
      // The repeat went through every handler already.
      if (failure instanceof AxiosError) return { action: 'reject', error: failure };
      throw failure;
    }
  }
}

/** A failed request as the retry repeats it. */
export interface RetryRequest {
  path: string;
  body?: unknown;
  query?: Record<string, unknown>;
}

export type Repeat = (request: RetryRequest) => Promise<AxiosResponse>;

/** Reports connectivity changes: true for a connected kind, false for "none". */
export interface ConnectivityMonitor {
  onChange(listener: (connected: boolean) => void): () => void;
}

/** NetInfo's changes and, on the web, the browser going back online, which NetInfo misses. */
export const netInfoMonitor: ConnectivityMonitor = {
  onChange(listener) {
    let first = true;
    const stopNetInfo = NetInfo.addEventListener((state) => {
      // NetInfo reports the current state on subscribing; only later reports are changes.
      if (first) {
        first = false;
        return;
      }
      listener(state.type !== 'none');
    });
    const stopOnline = onBrowserOnline(() => listener(true));
    return () => {
      stopNetInfo();
      stopOnline();
    };
  },
};

/** Repeats a request once the device is connected again. */
export class ConnectivityRequestRetrier {
  constructor(
    private readonly _repeat: Repeat,
    private readonly _monitor: ConnectivityMonitor = netInfoMonitor,
  ) {}

  scheduleRequestRetry(request: RetryRequest): Promise<AxiosResponse> {
    return new Promise((resolve, reject) => {
      const unsubscribe = this._monitor.onChange((connected) => {
        if (!connected) return;
        unsubscribe();
        this._repeat(request).then(resolve, reject);
      });
    });
  }
}

// Codes of a connection that failed or broke, from the XHR, fetch and Node adapters.
const SOCKET_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** For a request that failed for want of a network, answers with its repeat once connected. */
export class RetryOnConnectionChangeInterceptor implements Interceptor {
  constructor(private readonly _retrier: ConnectivityRequestRetrier) {}

  async onError(error: AxiosError): Promise<FailureOutcome> {
    if (!this._shouldRetry(error)) return { action: 'next', error };
    const { url, data, params } = error.config ?? {};
    try {
      const response = await this._retrier.scheduleRequestRetry({
        path: url ?? '',
        body: data,
        query: params,
      });
      return { action: 'resolve', response };
    } catch (repeatFailure) {
      if (repeatFailure instanceof AxiosError) return { action: 'reject', error: repeatFailure };
      throw repeatFailure;
    }
  }

  private _shouldRetry(error: AxiosError): boolean {
    if (error instanceof CanceledError || error.response) return false;
    return SOCKET_ERROR_CODES.has(error.code ?? '');
  }
}
