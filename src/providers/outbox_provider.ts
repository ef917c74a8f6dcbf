import NetInfo from '@react-native-community/netinfo';
import * as Crypto from 'expo-crypto';

import { isTryLater, resultTrue } from '@/services/answer_tests';
import { API, type Envelope, type FormFields } from '@/services/api';
import type { ConnectivityMonitor } from '@/services/interceptors';
import type { PhotoFile } from '@/services/photo_types';
import { Log } from '@/utils/logger';
import type { OutboxEntry, OutboxStore } from '@/utils/outbox_entry';
import { outboxStore } from '@/utils/outbox_store';
import { appSendChances, type SendChances } from '@/utils/send_chances';
import { SharedPrefs } from '@/utils/shared_preference';
import { Observable } from './observable';

export type { OutboxEntry } from '@/utils/outbox_entry';

const LOST_AUTHORIZATION = [401, 403];
/** The first wait before the outbox tries again by itself; it doubles up to the last. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LAST_MS = 15 * 60_000;

/** How a pass over the waiting entries ended. */
type PassEnd = 'done' | 'try later' | 'stopped';

/** A random UUID (version 4); made on the phone, it names the entry and is its filing's key. */
export function newFilingKey(): string {
  const bytes = Crypto.getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id of the user whose token the service client carries; undefined when signed out. */
async function signedInUserId(): Promise<number | undefined> {
  if (!API.headers.Authorization) return undefined;
  const record = await SharedPrefs.loadUserInfo().catch(() => undefined);
  return typeof record?.id === 'number' ? record.id : undefined;
}

/**
 * Connectivity changes by NetInfo's `isConnected`: a browser without a connection reports the
 * kind "unknown", not "none", so the kind alone would not tell.
 */
const netInfoConnectivity: ConnectivityMonitor = {
  onChange(listener) {
    let connected: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true;
      if (connected !== undefined && now !== connected) listener(now);
      connected = now;
    });
  },
};

/**
 * The outbox: complaints filed without an answer, kept on the device for the signed-in user and
 * sent by themselves, one at a time and oldest first, when the connection comes back, when the
 * app returns to the foreground, when the complaints list opens and on its refresh, and, from the
 * moment one is kept and while entries wait to try later, on a timer that backs off from 30 s to
 * 15 min. Each is sent under
 * its own key, so a filing whose answer was lost is never stored twice. It lives for the
 * process, across restarts of the screens, so that only one send is ever under way.
 */
export class OutboxProvider extends Observable {
  /** The loaded user's entries, oldest first. */
  entries: OutboxEntry[] = [];
  /** The entry being sent now, if any. */
  sendingId: string | undefined = undefined;

  private _userId: number | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _lastKeptAt = 0;
  private _stopWatching: (() => void) | undefined;
  private _cancelRetry: (() => void) | undefined;
  private _retryMs = RETRY_FIRST_MS;
  private readonly _sentListeners = new Set<() => void>();

  constructor(
    private readonly _store: OutboxStore = outboxStore,
    private readonly _monitor: ConnectivityMonitor = netInfoConnectivity,
    private readonly _chances: SendChances = appSendChances,
  ) {
    super();
  }

  /** Shows the user's entries; from now on the connection's and the app's return send them. */
  async load(userId: number): Promise<void> {
    this._userId = userId;
    if (!this._stopWatching) {
      const sendNow = () => void this.send();
      const stopConnectivity = this._monitor.onChange((connected) => {
        if (connected) sendNow();
      });
      const stopReturns = this._chances.onReturn(sendNow);
      this._stopWatching = () => {
        stopConnectivity();
        stopReturns();
      };
    }
    await this._reload();
  }

  /** Keeps a filing that got no answer, with copies of its photos; fails when it cannot. */
  async keep(userId: number, key: string, fields: FormFields, photos: PhotoFile[]): Promise<void> {
    // Two kept in the same millisecond still go in the order they were kept.
    const createdAt = Math.max(Date.now(), this._lastKeptAt + 1);
    this._lastKeptAt = createdAt;
    await this._store.add({ id: key, userId, createdAt, fields }, photos);
    if (userId !== this._userId) return;
    await this._reload();
    // A browser may never tell that the network is back: the timer sends it then.
    this._armRetry();
  }

  /**
   * Sends the waiting entries of the loaded user; refused ones wait for "send again". A call
   * while a send is under way makes that send look once more when it is done.
   */
  send(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._sendAll().finally(() => {
      this._running = undefined;
      this.sendingId = undefined;
      this.notifyListeners();
    });
    return this._running;
  }

  /** Clears the refusal and sends the entry with the others. */
  async sendAgain(id: string): Promise<void> {
    await this._store.setRefusal(id, undefined);
    await this._reload();
    await this.send();
  }

  /** Deletes the entry and its photos from the device. */
  async delete(id: string): Promise<void> {
    await this._store.remove(id);
    await this._reload();
  }

  /** Deletes every entry of the loaded user (signing out). */
  async deleteAll(): Promise<void> {
    const userId = this._userId;
    if (userId === undefined) return;
    for (const entry of await this._store.list(userId)) await this._store.remove(entry.id);
    await this._reload();
  }

  /** `listener` runs after a send that handed at least one entry to the service. */
  onSent(listener: () => void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  private async _reload(): Promise<void> {
    const userId = this._userId;
    const entries = userId === undefined ? [] : await this._store.list(userId);
    // A different user loaded meanwhile keeps their own list.
    if (userId !== this._userId) return;
    this.entries = entries;
    this.notifyListeners();
  }

  private async _sendAll(): Promise<void> {
    let sent = 0;
    let end: PassEnd = 'stopped';
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    try {
      do {
        this._again = false;
        const outcome = await this._sendWaiting();
        sent += outcome.sent;
        end = outcome.end;
        if (end !== 'done') break;
      } while (this._again);
    } finally {
      this._planRetry(end);
      if (sent > 0) for (const listener of [...this._sentListeners]) listener();
    }
  }

  /** Entries left to try later are tried again by the timer, each time after twice as long. */
  private _planRetry(end: PassEnd): void {
    if (end !== 'try later') {
      // A timer armed by an entry kept during the pass stays: the pass may have missed it.
      this._retryMs = RETRY_FIRST_MS;
      return;
    }
    this._armRetry();
    this._retryMs = Math.min(2 * this._retryMs, RETRY_LAST_MS);
  }

  /** Arms the timer for the present wait, unless it is armed already. */
  private _armRetry(): void {
    if (this._cancelRetry) return;
    this._cancelRetry = this._chances.later(this._retryMs, () => {
      this._cancelRetry = undefined;
      // Out of sight the app waits for its return, which sends at once.
      if (this._chances.inForeground()) void this.send();
    });
  }

  /**
   * One pass over the waiting entries; stops at the first that is to be tried later, and on
   * 401/403.
   */
  private async _sendWaiting(): Promise<{ sent: number; end: PassEnd }> {
    const userId = this._userId;
    if (userId === undefined) return { sent: 0, end: 'stopped' };
    let sent = 0;
    for (const entry of await this._store.list(userId)) {
      if (entry.refusal !== undefined) continue;
      // Only the signed-in user's own token may carry the entries: a sign-out or another
      // user's sign-in meanwhile ends the pass.
      if ((await signedInUserId()) !== userId) return { sent, end: 'stopped' };
      this.sendingId = entry.id;
      this.notifyListeners();
      let answer: Envelope;
      try {
        answer = await API.addComplaint(entry.fields, entry.photos, { idempotencyKey: entry.id });
      } catch (error) {
        // A kept photo that cannot be read: the entry cannot go as it is.
        Log.console(`An outbox entry cannot be sent: ${String(error)}`);
        await this._store.setRefusal(entry.id, '');
        continue;
      }
      // Weaker on purpose: a filing counts as done on `result` true, whatever the code.
      if (resultTrue(answer)) {
        await this._store.remove(entry.id);
        sent += 1;
      } else if (isTryLater(answer)) {
        // No connection, or the service busy or failing: the rest would fare no better.
        await this._reload();
        return { sent, end: 'try later' };
      } else if (LOST_AUTHORIZATION.includes(answer.code)) {
        // The sign-out runs, and the entries wait for this user's next sign-in.
        await this._reload();
        return { sent, end: 'stopped' };
      } else {
        await this._store.setRefusal(entry.id, answer.message ?? '');
      }
      await this._reload();
    }
    return { sent, end: 'done' };
  }
}

/** The process's one outbox. */
export const Outbox = new OutboxProvider();

/**
 * Keeps a filing to try again later in the outbox of the signed-in user; false when it could not
 * be kept (no user, or the device refused to store it), and then nothing is kept.
 */
export async function keptInOutbox(
  key: string,
  fields: FormFields,
  photos: PhotoFile[],
): Promise<boolean> {
  const userId = await signedInUserId();
  if (userId === undefined) return false;
  try {
    await Outbox.keep(userId, key, fields, photos);
    return true;
  } catch (error) {
    Log.console(`Keeping the complaint on the device failed: ${String(error)}`);
    return false;
  }
}
