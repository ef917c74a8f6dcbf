import type { FastifyRequest } from 'fastify';

import type { ServiceConfig } from './config';
import type { Hashee, PasswordHasher } from './hashing';
import type { KnownClients } from './known_clients';
import { HOUR, MINUTE, refund, take, type Rule, type Standing } from './limits';
import type { StepUp } from './step_up';
import type { Store } from './store';

const SIGNIN_WINDOW_MS = 15 * MINUTE;

/** Where counted attempts are kept and how a refusal is answered. */
export interface Counting {
  db: Store;
  stepUp: StepUp;
}

/** Counts one event against every rule, or throws the 429 of the rule that refuses it. */
export async function enforce(counting: Counting, rules: Rule[], standing: Standing) {
  const refusal = await take(counting.db, rules, standing);
  if (refusal) throw await counting.stepUp.refusal(refusal);
}

type SigninLimits = Pick<
  ServiceConfig,
  'failedSigninsPerNumberAndClient' | 'failedSigninsPerNumber' | 'signinsPerClient' | 'signinsTotal'
>;

export interface SigninAttempt {
  /** The attempt was right, or never compared: it does not count as a failure. */
  giveBack: () => Promise<void>;
}

/**
 * A password check (a sign-in, the current password of a profile change) is counted before the
 * password is compared, so parallel guesses all count. Guesses at one number lock out only the
 * guessing client; the number's own ceiling, over every address, is ten times softer, so the
 * owner elsewhere keeps signing in through an attack. The client's address is a soft threshold
 * and the service's total an alarm: a known pair, or a solved step-up, passes them.
 */
export async function startSignin(
  counting: Counting,
  limits: SigninLimits,
  attempt: { phone: string; client: string },
  standing: Standing,
): Promise<SigninAttempt> {
  const { phone, client } = attempt;
  const failures: Rule[] = [
    {
      bucket: 'signin-fail:number+client',
      key: `${phone} ${client}`,
      max: limits.failedSigninsPerNumberAndClient,
      windowMs: SIGNIN_WINDOW_MS,
    },
    {
      bucket: 'signin-fail:number',
      key: phone,
      max: limits.failedSigninsPerNumber,
      windowMs: HOUR,
      // A client the number signed in from before is not held by guesses from elsewhere.
      kind: 'ceiling',
    },
  ];
  const attempts: Rule[] = [
    {
      bucket: 'signin:client',
      key: client,
      max: limits.signinsPerClient,
      windowMs: SIGNIN_WINDOW_MS,
      kind: 'soft',
    },
    {
      bucket: 'signin',
      key: 'all',
      max: limits.signinsTotal,
      windowMs: SIGNIN_WINDOW_MS,
      kind: 'total',
    },
  ];
  // A known pair guessing wrong still counts: only its failures, never its address, hold it.
  await enforce(counting, [...failures, ...attempts], standing);
  return { giveBack: () => refund(counting.db, failures) };
}

/** What a counted password check needs: the counters, the known pairs and the hashing queue. */
export interface PasswordChecks {
  counting: Counting;
  limits: SigninLimits;
  known: KnownClients;
  hasher: PasswordHasher;
}

/**
 * A password compared for phone's account (a sign-in, the current password of a profile change),
 * counted as a sign-in of that number from the request's client, in the client's share of the
 * hashing queue; a pair that signed in before passes the alarms and has its places kept.
 */
export async function countedPasswordCheck(
  checks: PasswordChecks,
  request: FastifyRequest,
  phone: string,
  password: string,
  stored: string | null,
): Promise<{ valid: boolean; who: Hashee }> {
  const { client } = request;
  const isKnown = await checks.known.isKnown(phone, client);
  const attempt = await startSignin(
    checks.counting,
    checks.limits,
    { phone, client },
    await checks.counting.stepUp.standing(request, isKnown),
  );
  const who = { client, known: isKnown };
  let valid: boolean;
  try {
    valid = await checks.hasher.verify(password, stored, who);
  } catch (error) {
    await attempt.giveBack();
    throw error;
  }
  if (valid) await attempt.giveBack();
  return { valid, who };
}

type RegistrationLimits = Pick<
  ServiceConfig,
  'registrationsPerClientPerHour' | 'registrationsPerHour'
>;

export async function countRegistration(
  counting: Counting,
  limits: RegistrationLimits,
  client: string,
  standing: Standing,
): Promise<void> {
  const rules: Rule[] = [
    {
      bucket: 'register:client',
      key: client,
      max: limits.registrationsPerClientPerHour,
      windowMs: HOUR,
      kind: 'soft',
    },
    {
      bucket: 'register',
      key: 'all',
      max: limits.registrationsPerHour,
      windowMs: HOUR,
      kind: 'total',
    },
  ];
  await enforce(counting, rules, standing);
}

type LookupLimits = Pick<ServiceConfig, 'lookupsPerClientPerHour' | 'lookupsPerNumberPerHour'>;

/** A request that tells whether a number is registered is counted, per client and per number. */
export async function countLookup(
  counting: Counting,
  limits: LookupLimits,
  lookup: { phone: string; client: string },
  standing: Standing,
): Promise<void> {
  const rules: Rule[] = [
    {
      bucket: 'lookup:number',
      key: lookup.phone,
      max: limits.lookupsPerNumberPerHour,
      windowMs: HOUR,
    },
    {
      bucket: 'lookup:client',
      key: lookup.client,
      max: limits.lookupsPerClientPerHour,
      windowMs: HOUR,
      kind: 'soft',
    },
  ];
  await enforce(counting, rules, standing);
}
