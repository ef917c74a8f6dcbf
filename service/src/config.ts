import type { ProxyTrust } from './client_address';

/** The service's limits and time caps; every one has a default suited to a pilot. */
export interface ServiceConfig extends ProxyTrust {
  /** Paid SMS per hour past which a client with no recent success must pass a step-up. */
  smsPerHour: number;
  /** Paid SMS per hour past which only numbers and clients with a recent success get one. */
  smsCeilingPerHour: number;
  codesPerNumberPerHour: number;
  /** Codes one client address asks for in an hour before it must pass a step-up. */
  codesPerClientPerHour: number;
  /** Wrong codes a day for one number from one client address, however many codes were sent. */
  wrongCodesPerNumberAndClientPerDay: number;
  /** The softer ceiling for one number from every address together. */
  wrongCodesPerNumberPerDay: number;
  codeChecksPerClientPerHour: number;
  codeChecksPerHour: number;
  /** Failed sign-ins for one number from one client address before that client must wait. */
  failedSigninsPerNumberAndClient: number;
  /** The softer ceiling for one number from every address together. */
  failedSigninsPerNumber: number;
  signinsPerClient: number;
  signinsTotal: number;
  registrationsPerClientPerHour: number;
  registrationsPerHour: number;
  /** Number lookups (registering, asking for a code) per client address an hour before a step-up. */
  lookupsPerClientPerHour: number;
  lookupsPerNumberPerHour: number;
  /** Password hashes computed at once, how many more may wait, and how many of those one client may hold. */
  hashConcurrency: number;
  hashQueue: number;
  hashesPerClient: number;
  /** Step-up work: the solver tries up to this many candidates, about half of them on average. */
  stepUpWork: number;
  /** How long a sign-in or activation keeps its number and client known. */
  knownClientMs: number;
  photosPerCitizenPerDay: number;
  complaintsPerCitizenPerDay: number;
  /** Filings of one citizen received at the same time. */
  filingsInFlight: number;
  /** How long a filing's key is remembered: as long as an outbox entry may wait to be sent. */
  idempotencyKeyMs: number;
  /** A session unused this long is signed out. */
  tokenIdleMs: number;
  /** A session this old is signed out however often it is used. */
  sessionLifetimeMs: number;
  /** Requests handled at once; past it a request answers 503 at once, to come back later. */
  maxInFlight: number;
  /** On SIGTERM, how long the requests in hand may take to finish before the process exits. */
  drainMs: number;
  /** Free space the data dir needs for the instance to call itself ready (photos arrive there). */
  minFreeBytes: number;
  /** A body that sends nothing for this long is dropped. */
  idleBodyMs: number;
  /** A body arriving slower than minBodyBytes in each bodyRateMs is dropped. */
  minBodyBytes: number;
  bodyRateMs: number;
  /** Open connections from one client address, and in all. */
  connectionsPerClient: number;
  connections: number;
  /** The longest a whole request may take to arrive. */
  requestMs: number;
  headersMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_CONFIG: ServiceConfig = {
  smsPerHour: 300,
  smsCeilingPerHour: 1000,
  codesPerNumberPerHour: 5,
  codesPerClientPerHour: 20,
  wrongCodesPerNumberAndClientPerDay: 10,
  wrongCodesPerNumberPerDay: 50,
  codeChecksPerClientPerHour: 60,
  codeChecksPerHour: 2000,
  failedSigninsPerNumberAndClient: 5,
  failedSigninsPerNumber: 50,
  signinsPerClient: 200,
  signinsTotal: 5000,
  registrationsPerClientPerHour: 10,
  registrationsPerHour: 500,
  lookupsPerClientPerHour: 30,
  lookupsPerNumberPerHour: 20,
  hashConcurrency: 2,
  hashQueue: 32,
  hashesPerClient: 2,
  stepUpWork: 20_000,
  knownClientMs: 90 * DAY_MS,
  photosPerCitizenPerDay: 30,
  complaintsPerCitizenPerDay: 20,
  filingsInFlight: 3,
  idempotencyKeyMs: 7 * DAY_MS,
  tokenIdleMs: 30 * DAY_MS,
  sessionLifetimeMs: 180 * DAY_MS,
  maxInFlight: 500,
  drainMs: 30_000,
  minFreeBytes: 256 * 1024 * 1024,
  trustedHops: 0,
  trustedProxies: [],
  idleBodyMs: 30_000,
  minBodyBytes: 30 * 1024,
  bodyRateMs: 30_000,
  connectionsPerClient: 256,
  connections: 10_000,
  requestMs: 10 * 60_000,
  headersMs: 20_000,
};

function positive(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

/** The settings an operator may change through the environment. */
export function configFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceConfig> {
  if (env.KARSEL_BEHIND_PROXY)
    throw new Error(
      'KARSEL_BEHIND_PROXY is replaced by KARSEL_TRUSTED_HOPS or KARSEL_TRUSTED_PROXIES',
    );
  const config: Partial<ServiceConfig> = {};
  const set = <K extends keyof ServiceConfig>(key: K, value: ServiceConfig[K] | undefined) => {
    if (value !== undefined) config[key] = value;
  };
  const days = (name: string) => {
    const value = positive(env[name], name);
    return value && value * DAY_MS;
  };
  set('smsPerHour', positive(env.KARSEL_SMS_PER_HOUR, 'KARSEL_SMS_PER_HOUR'));
  set(
    'smsCeilingPerHour',
    positive(env.KARSEL_SMS_CEILING_PER_HOUR, 'KARSEL_SMS_CEILING_PER_HOUR'),
  );
  set('photosPerCitizenPerDay', positive(env.KARSEL_PHOTOS_PER_DAY, 'KARSEL_PHOTOS_PER_DAY'));
  set(
    'complaintsPerCitizenPerDay',
    positive(env.KARSEL_COMPLAINTS_PER_DAY, 'KARSEL_COMPLAINTS_PER_DAY'),
  );
  set('filingsInFlight', positive(env.KARSEL_FILINGS_IN_FLIGHT, 'KARSEL_FILINGS_IN_FLIGHT'));
  set('idempotencyKeyMs', days('KARSEL_IDEMPOTENCY_KEY_DAYS'));
  set('tokenIdleMs', days('KARSEL_TOKEN_IDLE_DAYS'));
  set('sessionLifetimeMs', days('KARSEL_SESSION_LIFETIME_DAYS'));
  set('maxInFlight', positive(env.KARSEL_MAX_IN_FLIGHT, 'KARSEL_MAX_IN_FLIGHT'));
  const drainSeconds = positive(env.KARSEL_DRAIN_SECONDS, 'KARSEL_DRAIN_SECONDS');
  set('drainMs', drainSeconds && drainSeconds * 1000);
  const freeMb = positive(env.KARSEL_MIN_FREE_MB, 'KARSEL_MIN_FREE_MB');
  set('minFreeBytes', freeMb && freeMb * 1024 * 1024);
  set('trustedHops', positive(env.KARSEL_TRUSTED_HOPS, 'KARSEL_TRUSTED_HOPS'));
  if (env.KARSEL_TRUSTED_PROXIES)
    config.trustedProxies = env.KARSEL_TRUSTED_PROXIES.split(',').map((entry: string) =>
      entry.trim(),
    );
  return config;
}
