import type { FastifyRequest } from 'fastify';

import type { Counting } from './attempts';
import type { Session } from './auth';
import type { ServiceConfig } from './config';
import type { PasswordHasher } from './hashing';
import type { KnownClients } from './known_clients';
import type { LiveFeed } from './live';
import type { SmsSender } from './sms';
import type { StaffSession } from './staff_sessions';
import type { Store } from './store';

/** What every route group is handed: the store, the senders and the service's settings. */
export interface RouteContext {
  db: Store;
  sms: SmsSender;
  dataDir: string;
  config: ServiceConfig;
  hasher: PasswordHasher;
  /** What devices register against: the VAPID public key, and whether loopback endpoints pass. */
  push: { publicKey: string; allowLoopback: boolean };
  /** Counted attempts and their step-up. */
  counting: Counting;
  known: KnownClients;
  /** The signed-in session of the request, or a 401 refusal. */
  session: (request: FastifyRequest) => Promise<Session>;
  /** Now, in milliseconds; tests move it to end sessions. */
  clock: () => number;
  /** The staff workspace's session of the request (its cookie), or a 401 refusal. */
  staffSession: (request: FastifyRequest, options?: { touch?: boolean }) => Promise<StaffSession>;
  live: LiveFeed;
  /** Seals the staff's second-factor secrets; unset, no one can enrol. */
  totpKey: Buffer | undefined;
  /** Ends each open event stream; called as the service closes. */
  openStreams: Set<() => void>;
}
