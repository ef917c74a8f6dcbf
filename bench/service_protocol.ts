/** What the benchmark and its service process tell each other. */

/** One more complaint, with the photo, is filed over HTTP to make 5,000. */
export const SEEDED_COMPLAINTS = 4999;
export const REPLIES = 1000;

/** The big seed for the read benchmarks, or only citizens for the abuse benchmarks. */
export type SeedKind = 'complaints' | 'citizens';
export const ABUSE_CITIZENS = 20;
/** A citizen who signs in, from an address of its own, while the sign-in crowd floods. */
export const HONEST_CITIZEN = { phone: '0999000300', password: 'an-honest-passphrase' };

export interface Seeded {
  port: number;
  token: string;
  repliedComplaintId: number;
  /** One token per seeded citizen of the abuse benchmarks. */
  citizenTokens: string[];
  /** RSS once seeded and listening, before any request. */
  idleRss: number;
}

/** 'sample' starts watching RSS from now; 'memory' reports it. */
export type ParentMessage = 'memory' | 'sample' | 'stop';

export interface MemoryReport {
  peakRss: number;
  rss: number;
  /** RSS when the last 'sample' began, and the highest RSS seen since. */
  sampleStartRss: number;
  samplePeakRss: number;
}

/** Citizens of the list-under-load benchmark, by how many complaints each has. */
export const LIST_SIZES = [10, 200, 1000, 10000] as const;

export interface ListLoadReady {
  /** The reference service. */
  port: number;
  /** A bare Fastify sending each list's bytes as they are, at /bare/<size>. */
  barePort: number;
  tokens: Record<number, string>;
}
