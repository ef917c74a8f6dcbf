/*
 * Carries a citizen's account from registration through the code sent by SMS to a password, and
 * serves sign-in, sign-out and profile changes. Registering stores an account without a password
 * and sends a code; spending that code sets the password and activates the account, and a reset
 * ends in the same step. Handlers share the attempt counters, the known clients and the hasher
 * from the context. Lookups and password attempts are counted before their outcome is told, so the
 * order of the awaits matters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  accountByPhone,
  activateAccount,
  checkedDistrict,
  credentialsOf,
  registerCitizen,
  removeStaleRegistrations,
  updateProfile,
  type AccountRow,
  type ProfileChanges,
  type RegistrationDetails,
} from '../account_records';
import { countedPasswordCheck, countLookup, countRegistration } from '../attempts';
import { issueToken, revokeToken } from '../auth';
import { consumeCode, sendCode, type CodePurpose } from '../codes';
import { ApiError, requestLanguage, success } from '../envelope';
import {
  optionalId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
} from '../form';
import { MESSAGES } from '../messages';
import { userJson } from '../records';
import type { RouteContext } from '../route_context';
import type { Queryable } from '../store';
import { cleanText, looksEmpty, MAX_EMAIL, MAX_NAME, phoneField } from '../text';

/**
 * The digits 09 and eight more, ten in all; only registration tests this pattern.
 */
const CITIZEN_PHONE = /^09[0-9]{8}$/;
const EMAIL = /^[A-Z0-9._%+-]+@[A-Z0-9._]+\.[A-Z]{2,}$/i;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
/** A citizen account for the code flows; staff accounts never receive codes. */
async function citizenByPhone(db: Queryable, phone: string): Promise<AccountRow> {
  const account = await accountByPhone(db, phone);
  if (!account || account.is_employee) throw new ApiError(404, MESSAGES.phoneNotRegistered);
  return account;
}

function checkedPassword(fields: Record<string, string>): string {
  const password = cleanText(fields.password, 'password', { maxLength: MAX_PASSWORD });
  if (looksEmpty(password)) throw new ApiError(400, MESSAGES.badPassword);
  // The minimum counts trimmed text, the maximum the whole: seven letters and a trailing space
  // trim to 7 and are refused. A password that passes is returned untrimmed, so its outer spaces
  // are part of what gets hashed.
  if (password.trim().length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new ApiError(422, MESSAGES.shortPassword);
  if (password !== fields.password_confirmation) throw new ApiError(422, MESSAGES.passwordMismatch);
  return password;
}

/**
 * Missing and empty text both give null, so a profile form with an empty email puts null among the
 * changes instead of being refused.
 */
function checkedEmail(text: string | undefined): string | null {
  if (!text) return null;
  if (text.length > MAX_EMAIL || !EMAIL.test(text)) throw new ApiError(400, MESSAGES.badEmail);
  return text;
}

function purposeOf(text: string | undefined): CodePurpose {
  if (text === 'verify' || text === 'reset') return text;
  throw new ApiError(400, MESSAGES.badForm);
}

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, sms, config, hasher, counting, known } = ctx;
  const { stepUp } = counting;
  // Shared by sign-in and the profile's password change, so both are held to the same counters and
  // limits.
  const passwords = { counting, limits: config, known, hasher };

  app.post('/signin', { config: { refusedWhenHashingIsFull: true } }, async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const account = await accountByPhone(db, phone);
    // Runs for an unknown number too, with a null hash, so that such an attempt is counted like
    // any other. The refusal below is the same for a missing account and a wrong password and does
    // not tell which it was.
    const { valid } = await countedPasswordCheck(
      passwords,
      request,
      phone,
      fields.password ?? '',
      account?.password_hash ?? null,
    );
    if (!account || !valid) throw new ApiError(401, MESSAGES.badCredentials);
    // Reached only with a correct password: sendCodeTo later lets a remembered pair of number and
    // client count as trusted.
    await known.remember(phone, request.client);
    const token = await issueToken(db, account.id);
    return success(
      { access_token: token, token_type: 'Bearer', info: await userJson(db, account.id) },
      MESSAGES.signedIn,
    );
  });

  app.post('/register', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const { client } = request;
    const standing = await stepUp.standing(request);
    // Whether a number is registered is told here too, so it is counted like a lookup.
    await countLookup(counting, config, { phone, client }, standing);
    // Must come before the account is read, or a stale registration would still be found as the
    // existing account.
    await removeStaleRegistrations(db);
    const existing = await accountByPhone(db, phone);
    // An existing citizen account that was never activated passes, so someone who lost the code
    // can register again. A malformed number and a taken one get the same refusal.
    if (!CITIZEN_PHONE.test(phone) || (existing && (existing.activated || existing.is_employee)))
      throw new ApiError(422, MESSAGES.numberRefused);
    const details = {
      firstName: requiredText(fields, 'first_name', MAX_NAME),
      lastName: requiredText(fields, 'last_name', MAX_NAME),
      email: checkedEmail(fields.email),
      districtId: await checkedDistrict(
        db,
        requiredId(fields, 'district_id'),
        requiredId(fields, 'governorate_id'),
      ),
    };
    // Counted only once the form has passed, so a mistyped field costs a lookup but not a
    // registration.
    await countRegistration(counting, config, client, standing);
    // The account was read several awaits ago and may have changed since, so the outcome of the
    // write decides, with the same refusal as above.
    if (!(await registerCitizen(db, { phone, ...details })))
      throw new ApiError(422, MESSAGES.numberRefused);
    // The details go along with the code, and /verify gets them back from the code that was spent.
    await sendCode(
      counting,
      sms,
      config,
      {
        phone,
        client,
        purpose: 'verify',
        language: requestLanguage(request),
        registration: details,
      },
      standing,
    );
    return success(null, MESSAGES.registered);
  });

  app.post('/verify', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    // Checked before the code is touched, so a short or mismatched password does not use the code
    // up.
    const password = checkedPassword(fields);
    const account = await citizenByPhone(db, phone);
    const { client } = request;
    const standing = await stepUp.standing(request);
    const code = { phone, client, code: fields.verification_code ?? '' };
    // What the code entered was sent for, learnt inside the hashing queue's place.
    const entered: { registration: RegistrationDetails | null } = { registration: null };
    // The code is spent in the callback, so it is not used up before the hasher gets to this
    // request. A null hash means the callback said no, which is answered as a bad code.
    const hash = await hasher.hashIf(
      password,
      async () => {
        const spent = await consumeCode(counting, config, code, standing);
        if (spent) entered.registration = spent.registration;
        // Compared with false because a spent code may carry a null registration and is still
        // valid.
        return spent !== false;
      },
      { client, known: false },
    );
    if (hash === null) throw new ApiError(400, MESSAGES.badCode);
    // An account already activated is here to reset its password, so it passes null and no
    // registration details are applied.
    await activateAccount(db, account.id, hash, account.activated ? null : entered.registration);
    await known.remember(phone, client);
    return success(null, MESSAGES.passwordSet);
  });

  /** Sends a code to a registered citizen's number; the lookup is counted before it is told. */
  async function sendCodeTo(request: FastifyRequest, purpose: CodePurpose, phone: string) {
    const { client } = request;
    const standing = await stepUp.standing(request);
    await countLookup(counting, config, { phone, client }, standing);
    const account = await citizenByPhone(db, phone);
    // Nothing is sent here, and the undefined count is the signal: /confirmation/send answers it
    // as a success, the resend routes as a 422. A reset goes on, activated or not.
    if (purpose === 'verify' && account.activated) return { account, remaining: undefined };
    // An activated number, or a number and client that succeeded before, pass the SMS alarm.
    const trusted = account.activated === 1 || (await known.isKnown(phone, client));
    const remaining = await sendCode(
      counting,
      sms,
      config,
      { phone, client, purpose, language: requestLanguage(request) },
      { ...standing, trusted },
    );
    return { account, remaining };
  }

  app.post('/confirmation/send', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const { remaining } = await sendCodeTo(request, purposeOf(fields.purpose), phone);
    if (remaining === undefined) return success({ activated: true }, MESSAGES.alreadyActive);
    return success(null, MESSAGES.codeSent);
  });

  // Registers one route for each call, so both calls below are needed for the two paths to exist.
  const resend = (purpose: CodePurpose) =>
    app.post(
      purpose === 'verify' ? '/verify/resend' : '/password/reset/resend',
      async (request) => {
        const fields = await readForm(request);
        const { remaining } = await sendCodeTo(request, purpose, phoneField(fields));
        if (remaining === undefined) throw new ApiError(422, MESSAGES.alreadyActive);
        return success({ remaining_attempts: remaining }, MESSAGES.codeSentAgain);
      },
    );
  resend('verify');
  resend('reset');

  /**
   * A new password from the profile: the current one must come with it, checked and counted as
   * a sign-in of the account's number, so a stolen session cannot take the account over and a
   * flood of changes costs its client like a flood of sign-ins.
   */
  async function newPassword(
    request: FastifyRequest,
    userId: number,
    fields: Record<string, string>,
  ) {
    // The new password is checked first, so a badly formed one is refused without costing a
    // counted attempt.
    const password = checkedPassword(fields);
    const { phone, password_hash } = await credentialsOf(db, userId);
    const { valid, who } = await countedPasswordCheck(
      passwords,
      request,
      phone,
      fields.current_password ?? '',
      password_hash,
    );
    if (!valid) throw new ApiError(422, MESSAGES.wrongCurrentPassword);
    return hasher.hash(password, who);
  }

  app.get('/signout', async (request) => {
    // The session lookup refuses a request that is not signed in; otherwise the token revoked is
    // the one this request came with.
    await revokeToken(db, (await ctx.session(request)).tokenHash);
    return success(null, MESSAGES.signedOut);
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const session = await ctx.session(request);
    const fields = await readForm(request);
    requirePutOverride(fields);
    // Another user's id is answered as not found, so the reply does not tell whether that account
    // exists.
    if (pathId(request.params.id) !== session.userId) throw new ApiError(404, MESSAGES.notFound);

    // A field left out of the form stays out of the changes. Every check runs before the single
    // update below, so one refused field leaves the whole profile as it was.
    const changes: ProfileChanges = {};
    if (fields.first_name !== undefined)
      changes.first_name = requiredText(fields, 'first_name', MAX_NAME);
    if (fields.last_name !== undefined)
      changes.last_name = requiredText(fields, 'last_name', MAX_NAME);
    if (fields.email !== undefined) changes.email = checkedEmail(fields.email);
    const districtId = optionalId(fields, 'district_id');
    const governorateId = optionalId(fields, 'governorate_id');
    // A district may come alone, but a governorate alone is refused, since only district_id is
    // stored among the changes.
    if (districtId !== undefined)
      changes.district_id = await checkedDistrict(db, districtId, governorateId);
    else if (governorateId !== undefined) throw new ApiError(400, MESSAGES.chooseDistrict);
    // Comes last because it counts an attempt and costs hashing; a mistake in another field is
    // refused before that.
    if (fields.password !== undefined)
      changes.password_hash = await newPassword(request, session.userId, fields);
    await updateProfile(db, session, changes);
    return success(await userJson(db, session.userId), MESSAGES.profileSaved);
  });
}
