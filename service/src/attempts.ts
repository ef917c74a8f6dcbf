import type { ServiceConfig } from './config';
import { ApiError } from './envelope';
import { HOUR, MINUTE, refund, secondsLeft, take, type Rule } from './limits';
import { MESSAGES } from './messages';
import type { Store } from './store';

const SIGNIN_WINDOW_MS = 15 * MINUTE;

type SigninLimits = Pick<
  ServiceConfig,
  'failedSigninsPerNumberAndClient' | 'failedSigninsPerNumber' | 'signinsPerClient' | 'signinsTotal'
>;

export interface SigninAttempt {
  /** The attempt was right, or never compared: it does not count as a failure. */
  giveBack: () => Promise<void>;
}

/**
 * Sign-in attempts are counted before the password is compared, so parallel guesses all count.
 * Guesses at one number lock out only the guessing client; the number's own ceiling, over every
 * address, is ten times softer, so the owner elsewhere keeps signing in through an attack.
 */
export async function startSignin(
  db: Store,
  limits: SigninLimits,
  phone: string,
  client: string,
): Promise<SigninAttempt> {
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
    },
  ];
  const attempts: Rule[] = [
    {
      bucket: 'signin:client',
      key: client,
      max: limits.signinsPerClient,
      windowMs: SIGNIN_WINDOW_MS,
    },
    { bucket: 'signin', key: 'all', max: limits.signinsTotal, windowMs: SIGNIN_WINDOW_MS },
  ];
  const spent = await take(db, [...failures, ...attempts]);
  if (spent) throw new ApiError(429, MESSAGES.tooManyAttempts, undefined, secondsLeft(spent));
  return { giveBack: () => refund(db, failures) };
}

type RegistrationLimits = Pick<
  ServiceConfig,
  'registrationsPerClientPerHour' | 'registrationsPerHour'
>;

export async function countRegistration(
  db: Store,
  limits: RegistrationLimits,
  client: string,
): Promise<void> {
  const rules: Rule[] = [
    {
      bucket: 'register:client',
      key: client,
      max: limits.registrationsPerClientPerHour,
      windowMs: HOUR,
    },
    { bucket: 'register', key: 'all', max: limits.registrationsPerHour, windowMs: HOUR },
  ];
  const spent = await take(db, rules);
  if (spent) throw new ApiError(429, MESSAGES.tooManyAttempts, undefined, secondsLeft(spent));
}
