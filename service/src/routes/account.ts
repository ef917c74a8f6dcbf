import type { FastifyInstance } from 'fastify';

import {
  accountByPhone,
  activateAccount,
  checkedDistrict,
  registerCitizen,
  removeStaleRegistrations,
  updateProfile,
  type AccountRow,
  type ProfileChanges,
} from '../account_records';
import { countRegistration, startSignin } from '../attempts';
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
  if (password.trim().length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new ApiError(422, MESSAGES.shortPassword);
  if (password !== fields.password_confirmation) throw new ApiError(422, MESSAGES.passwordMismatch);
  return password;
}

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
  const { db, sms, config, hasher } = ctx;

  app.post('/signin', { config: { refusedWhenHashingIsFull: true } }, async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const attempt = await startSignin(db, config, phone, request.ip);
    const account = await accountByPhone(db, phone);
    let valid: boolean;
    try {
      valid = await hasher.verify(fields.password ?? '', account?.password_hash ?? null);
    } catch (error) {
      await attempt.giveBack();
      throw error;
    }
    if (!account || !valid) throw new ApiError(401, MESSAGES.badCredentials);
    await attempt.giveBack();
    const token = await issueToken(db, account.id);
    return success(
      { access_token: token, token_type: 'Bearer', info: await userJson(db, account.id) },
      MESSAGES.signedIn,
    );
  });

  app.post('/register', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    await removeStaleRegistrations(db);
    const existing = await accountByPhone(db, phone);
    // A number registered but never activated may be registered again: only its owner gets the
    // code, so a squatter's name, e-mail and district never reach the owner's account.
    if (!CITIZEN_PHONE.test(phone) || (existing && (existing.activated || existing.is_employee)))
      throw new ApiError(422, MESSAGES.numberRefused);
    const firstName = requiredText(fields, 'first_name', MAX_NAME);
    const lastName = requiredText(fields, 'last_name', MAX_NAME);
    const email = checkedEmail(fields.email);
    const districtId = await checkedDistrict(
      db,
      requiredId(fields, 'district_id'),
      requiredId(fields, 'governorate_id'),
    );
    await countRegistration(db, config, request.ip);
    const registration = { phone, firstName, lastName, email, districtId };
    if (!(await registerCitizen(db, registration))) throw new ApiError(422, MESSAGES.numberRefused);
    await sendCode(db, sms, config, {
      phone,
      client: request.ip,
      purpose: 'verify',
      language: requestLanguage(request),
    });
    return success(null, MESSAGES.registered);
  });

  app.post('/verify', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const password = checkedPassword(fields);
    const account = await citizenByPhone(db, phone);
    const code = { phone, client: request.ip, code: fields.verification_code ?? '' };
    const hash = await hasher.hashIf(password, () => consumeCode(db, config, code));
    if (hash === null) throw new ApiError(400, MESSAGES.badCode);
    await activateAccount(db, account.id, hash);
    return success(null, MESSAGES.passwordSet);
  });

  app.post('/confirmation/send', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const purpose = purposeOf(fields.purpose);
    const account = await citizenByPhone(db, phone);
    if (purpose === 'verify' && account.activated)
      return success({ activated: true }, MESSAGES.alreadyActive);
    await sendCode(db, sms, config, {
      phone,
      client: request.ip,
      purpose,
      language: requestLanguage(request),
    });
    return success(null, MESSAGES.codeSent);
  });

  const resend = (purpose: CodePurpose) =>
    app.post(
      purpose === 'verify' ? '/verify/resend' : '/password/reset/resend',
      async (request) => {
        const fields = await readForm(request);
        const phone = phoneField(fields);
        const account = await citizenByPhone(db, phone);
        if (purpose === 'verify' && account.activated)
          throw new ApiError(422, MESSAGES.alreadyActive);
        const remaining = await sendCode(db, sms, config, {
          phone,
          client: request.ip,
          purpose,
          language: requestLanguage(request),
        });
        return success({ remaining_attempts: remaining }, MESSAGES.codeSentAgain);
      },
    );
  resend('verify');
  resend('reset');

  app.get('/signout', async (request) => {
    await revokeToken(db, (await ctx.session(request)).tokenHash);
    return success(null, MESSAGES.signedOut);
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const session = await ctx.session(request);
    const fields = await readForm(request);
    requirePutOverride(fields);
    if (pathId(request.params.id) !== session.userId) throw new ApiError(404, MESSAGES.notFound);

    const changes: ProfileChanges = {};
    if (fields.first_name !== undefined)
      changes.first_name = requiredText(fields, 'first_name', MAX_NAME);
    if (fields.last_name !== undefined)
      changes.last_name = requiredText(fields, 'last_name', MAX_NAME);
    if (fields.email !== undefined) changes.email = checkedEmail(fields.email);
    const districtId = optionalId(fields, 'district_id');
    const governorateId = optionalId(fields, 'governorate_id');
    if (districtId !== undefined)
      changes.district_id = await checkedDistrict(db, districtId, governorateId);
    else if (governorateId !== undefined) throw new ApiError(400, MESSAGES.chooseDistrict);
    if (fields.password !== undefined)
      changes.password_hash = await hasher.hash(checkedPassword(fields));
    await updateProfile(db, session, changes);
    return success(await userJson(db, session.userId), MESSAGES.profileSaved);
  });
}
