/** The service's limits and time caps; every one has a default suited to a pilot. */
export interface ServiceConfig {
  /** Paid SMS the whole service may send per hour; code requests past it answer 429. */
  smsPerHour: number;
  codesPerNumberPerHour: number;
  codesPerClientPerHour: number;
  /** Wrong codes per number per day, however many codes were asked for. */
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
  /** Password hashes computed at once, and how many more may wait before 429. */
  hashConcurrency: number;
  hashQueue: number;
  photosPerCitizenPerDay: number;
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
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  behindProxy: boolean;
  /** A body that sends nothing for this long is dropped. */
  idleBodyMs: number;
  /** The longest a whole request may take to arrive. */
  requestMs: number;
  headersMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_CONFIG: ServiceConfig = {
  smsPerHour: 300,
  codesPerNumberPerHour: 5,
  codesPerClientPerHour: 20,
  wrongCodesPerNumberPerDay: 10,
  codeChecksPerClientPerHour: 60,
  codeChecksPerHour: 2000,
  failedSigninsPerNumberAndClient: 5,
  failedSigninsPerNumber: 50,
  signinsPerClient: 200,
  signinsTotal: 5000,
  registrationsPerClientPerHour: 10,
  registrationsPerHour: 500,
  hashConcurrency: 2,
  hashQueue: 32,
  photosPerCitizenPerDay: 30,
  tokenIdleMs: 30 * DAY_MS,
  sessionLifetimeMs: 180 * DAY_MS,
  maxInFlight: 500,
  drainMs: 30_000,
  minFreeBytes: 256 * 1024 * 1024,
  behindProxy: false,
  idleBodyMs: 30_000,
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
  const config: Partial<ServiceConfig> = {};
  const sms = positive(env.KARSEL_SMS_PER_HOUR, 'KARSEL_SMS_PER_HOUR');
  if (sms) config.smsPerHour = sms;
  const photos = positive(env.KARSEL_PHOTOS_PER_DAY, 'KARSEL_PHOTOS_PER_DAY');
  if (photos) config.photosPerCitizenPerDay = photos;
  const idleDays = positive(env.KARSEL_TOKEN_IDLE_DAYS, 'KARSEL_TOKEN_IDLE_DAYS');
  if (idleDays) config.tokenIdleMs = idleDays * DAY_MS;
  const lifetimeDays = positive(env.KARSEL_SESSION_LIFETIME_DAYS, 'KARSEL_SESSION_LIFETIME_DAYS');
  if (lifetimeDays) config.sessionLifetimeMs = lifetimeDays * DAY_MS;
  const inFlight = positive(env.KARSEL_MAX_IN_FLIGHT, 'KARSEL_MAX_IN_FLIGHT');
  if (inFlight) config.maxInFlight = inFlight;
  const drainSeconds = positive(env.KARSEL_DRAIN_SECONDS, 'KARSEL_DRAIN_SECONDS');
  if (drainSeconds) config.drainMs = drainSeconds * 1000;
  const freeMb = positive(env.KARSEL_MIN_FREE_MB, 'KARSEL_MIN_FREE_MB');
  if (freeMb) config.minFreeBytes = freeMb * 1024 * 1024;
  if (env.KARSEL_BEHIND_PROXY === '1') config.behindProxy = true;
  return config;
}
