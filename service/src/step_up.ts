import {
  createChallenge,
  randomInt,
  verifySolution,
  type Challenge,
  type Payload,
} from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import type { FastifyRequest } from 'fastify';

import { ApiError, tooMany } from './envelope';
import { MINUTE, type Refusal, type Standing } from './limits';
import { stepUpSecret } from './settings';
import type { Queryable, Store } from './store';

/**
 * The step-up: a proof of work the app solves in the background (never shown as a puzzle) and
 * sends back in `X-Altcha`, asked of a client past a soft threshold or a service-wide alarm.
 * It makes a flood cost the flooder's processor, while an honest crowd behind one address, each
 * phone solving its own, still gets through.
 */
const CHALLENGE_LIFETIME_MS = 5 * MINUTE;
/** A header past this is no solution of ours. */
const MAX_HEADER = 4096;

function parsePayload(header: string | string[] | undefined): Payload | undefined {
  if (typeof header !== 'string' || header.length > MAX_HEADER) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as Payload;
    return typeof payload?.challenge?.signature === 'string' && typeof payload.solution === 'object'
      ? payload
      : undefined;
  } catch {
    return undefined;
  }
}

export class StepUp {
  private constructor(
    private readonly db: Store,
    private readonly secrets: { challenge: string; key: string },
    private readonly work: number,
  ) {}

  static async open(db: Store, work: number): Promise<StepUp> {
    const secret = await stepUpSecret(db);
    return new StepUp(db, { challenge: `${secret}:challenge`, key: `${secret}:key` }, work);
  }

  challenge(): Promise<Challenge> {
    return createChallenge({
      algorithm: 'SHA-256',
      cost: 1,
      // The answer is a counter up to `work`: the solver's share is half of it on average, and
      // the key's signature lets the service check the answer without redoing the work.
      counter: randomInt(this.work, 0),
      deriveKey,
      expiresAt: new Date(Date.now() + CHALLENGE_LIFETIME_MS),
      hmacSignatureSecret: this.secrets.challenge,
      hmacKeySignatureSecret: this.secrets.key,
    });
  }

  /** True for a request carrying a solution of one of our challenges, the first time it is shown. */
  async passed(request: FastifyRequest): Promise<boolean> {
    const payload = parsePayload(request.headers['x-altcha']);
    if (!payload) return false;
    const result = await verifySolution({
      challenge: payload.challenge,
      solution: payload.solution,
      deriveKey,
      hmacSignatureSecret: this.secrets.challenge,
      hmacKeySignatureSecret: this.secrets.key,
    }).catch(() => undefined);
    if (!result?.verified) return false;
    const first = await this.db.run(
      'INSERT INTO spent_challenges (signature, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [payload.challenge.signature!, Date.now() + CHALLENGE_LIFETIME_MS],
    );
    return first === 1;
  }

  /** What the request brings to spent limits; its step-up, if any, is spent here. */
  async standing(request: FastifyRequest, trusted = false): Promise<Standing> {
    return { trusted, steppedUp: await this.passed(request) };
  }

  /** The 429 for a refusal: its wait, and the challenge when a step-up would pass it. */
  async refusal(refusal: Refusal): Promise<ApiError> {
    const data = refusal.passableByStepUp ? { altcha: await this.challenge() } : undefined;
    return tooMany(refusal.retryAfterMs, undefined, data);
  }
}

/** Deletes the solved challenges that have expired: they could not be shown again anyway. */
export function sweepSpentChallenges(db: Queryable, now: number): Promise<number> {
  return db.run('DELETE FROM spent_challenges WHERE expires_at <= ?', [now]);
}
