import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../route_context';
import { countRegistration, startSignin } from '../attempts';
import { issueToken, revokeOtherTokens, revokeToken } from '../auth';
import { consumeCode, sendCode, type CodePurpose } from '../codes';
import { ApiError, MESSAGES, success } from '../envelope';
import {
  optionalId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
} from '../form';
import { userJson } from '../records';
import type { Param, Queryable } from '../store';
import { cleanText, looksEmpty, MAX_EMAIL, MAX_NAME, phoneField } from '../text';

const CITIZEN_PHONE = /^09[0-9]{8}$/;
const EMAIL = /^[A-Z0-9._%+-]+@[A-Z0-9._]+\.[A-Z]{2,}$/i;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
/** Registrations never activated are removed after this long. */
const UNACTIVATED_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface AccountRow {
  id: number;
  password_hash: string | null;
  activated: number;
  is_employee: number;
}

function accountByPhone(db: Queryable, phone: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(
    'SELECT id, password_hash, activated, is_employee FROM users WHERE phone = ?',
    [phone],
  );
}

/** A citizen account for the code flows; staff accounts never receive codes. */
async function citizenByPhone(db: Queryable, phone: string): Promise<AccountRow> {
  const account = await accountByPhone(db, phone);
  if (!account || account.is_employee) throw new ApiError(404, 'رقم الهاتف غير مسجل');
  return account;
}

function checkedPassword(fields: Record<string, string>): string {
  const password = cleanText(fields.password, 'password', { maxLength: MAX_PASSWORD });
  if (looksEmpty(password)) throw new ApiError(400, 'كلمة المرور غير صالحة');
  if (password.trim().length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new ApiError(422, 'يجب أن تتكون كلمة المرور من 8 محارف على الأقل');
  if (password !== fields.password_confirmation)
    throw new ApiError(422, 'كلمة المرور غير مطابقة لتأكيدها');
  return password;
}

function checkedEmail(text: string | undefined): string | null {
  if (!text) return null;
  if (text.length > MAX_EMAIL || !EMAIL.test(text))
    throw new ApiError(400, 'البريد الإلكتروني غير صالح');
  return text;
}

/** The district, which must exist and, when a governorate is named, lie in it. */
async function checkedDistrict(
  db: Queryable,
  districtId: number,
  governorateId?: number,
): Promise<number> {
  const row = await db.get<{ governorate_id: number }>(
    'SELECT governorate_id FROM districts WHERE id = ?',
    [districtId],
  );
  if (!row || (governorateId !== undefined && row.governorate_id !== governorateId))
    throw new ApiError(400, 'المحافظة أو المنطقة غير صالحة');
  return districtId;
}

function purposeOf(text: string | undefined): CodePurpose {
  if (text === 'verify' || text === 'reset') return text;
  throw new ApiError(400, MESSAGES.badForm);
}

/** Removes registrations never activated within a day; their numbers are free again. */
async function removeStaleRegistrations(db: Queryable): Promise<void> {
  const before = new Date(Date.now() - UNACTIVATED_LIFETIME_MS).toISOString();
  await db.run(
    `DELETE FROM users WHERE activated = 0 AND is_employee = 0 AND created_at < ?
     AND id NOT IN (SELECT user_id FROM tokens)`,
    [before],
  );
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
      'تم تسجيل الدخول بنجاح',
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
      throw new ApiError(422, 'رقم الهاتف غير صالح أو مسجل مسبقاً');
    const firstName = requiredText(fields, 'first_name', MAX_NAME);
    const lastName = requiredText(fields, 'last_name', MAX_NAME);
    const email = checkedEmail(fields.email);
    const districtId = await checkedDistrict(
      db,
      requiredId(fields, 'district_id'),
      requiredId(fields, 'governorate_id'),
    );
    await countRegistration(db, config, request.ip);
    const now = new Date().toISOString();
    // One statement: a registration racing this one either made the row or is replaced by it,
    // and an account activated meanwhile is left as it is, and refused.
    const registered = await db.get(
      `INSERT INTO users (phone, first_name, last_name, email, district_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO UPDATE SET
       first_name = excluded.first_name, last_name = excluded.last_name, email = excluded.email,
       district_id = excluded.district_id, created_at = excluded.created_at,
       updated_at = excluded.updated_at WHERE users.activated = 0 AND users.is_employee = 0
       RETURNING id`,
      [phone, firstName, lastName, email, districtId, now, now],
    );
    if (!registered) throw new ApiError(422, 'رقم الهاتف غير صالح أو مسجل مسبقاً');
    await sendCode(db, sms, config, { phone, client: request.ip, purpose: 'verify' });
    return success(null, 'تم إنشاء الحساب، وأرسلنا رمز التفعيل إلى رقم هاتفك');
  });

  app.post('/verify', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const password = checkedPassword(fields);
    const account = await citizenByPhone(db, phone);
    const code = { phone, client: request.ip, code: fields.verification_code ?? '' };
    const hash = await hasher.hashIf(password, () => consumeCode(db, config, code));
    if (hash === null) throw new ApiError(400, 'رمز التفعيل غير صحيح أو منتهي الصلاحية');
    await db.transaction(async (tx) => {
      await tx.run(
        'UPDATE users SET password_hash = ?, activated = 1, updated_at = ? WHERE id = ?',
        [hash, new Date().toISOString(), account.id],
      );
      await revokeOtherTokens(tx, account.id);
    });
    return success(null, 'تم تعيين كلمة المرور بنجاح');
  });

  app.post('/confirmation/send', async (request) => {
    const fields = await readForm(request);
    const phone = phoneField(fields);
    const purpose = purposeOf(fields.purpose);
    const account = await citizenByPhone(db, phone);
    if (purpose === 'verify' && account.activated)
      return success({ activated: true }, 'الحساب مفعل مسبقاً، يمكنك تسجيل الدخول');
    await sendCode(db, sms, config, { phone, client: request.ip, purpose });
    return success(null, 'تم إرسال رمز التحقق إلى رقم هاتفك');
  });

  const resend = (purpose: CodePurpose) =>
    app.post(
      purpose === 'verify' ? '/verify/resend' : '/password/reset/resend',
      async (request) => {
        const fields = await readForm(request);
        const phone = phoneField(fields);
        const account = await citizenByPhone(db, phone);
        if (purpose === 'verify' && account.activated)
          throw new ApiError(422, 'الحساب مفعل مسبقاً، يمكنك تسجيل الدخول');
        const remaining = await sendCode(db, sms, config, { phone, client: request.ip, purpose });
        return success({ remaining_attempts: remaining }, 'تم إرسال رمز التحقق مرة أخرى');
      },
    );
  resend('verify');
  resend('reset');

  app.get('/signout', async (request) => {
    await revokeToken(db, (await ctx.session(request)).tokenHash);
    return success(null, 'تم تسجيل الخروج');
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const session = await ctx.session(request);
    const fields = await readForm(request);
    requirePutOverride(fields);
    if (pathId(request.params.id) !== session.userId) throw new ApiError(404, MESSAGES.notFound);

    const changes: Record<string, Param> = {};
    if (fields.first_name !== undefined)
      changes.first_name = requiredText(fields, 'first_name', MAX_NAME);
    if (fields.last_name !== undefined)
      changes.last_name = requiredText(fields, 'last_name', MAX_NAME);
    if (fields.email !== undefined) changes.email = checkedEmail(fields.email);
    const districtId = optionalId(fields, 'district_id');
    const governorateId = optionalId(fields, 'governorate_id');
    if (districtId !== undefined)
      changes.district_id = await checkedDistrict(db, districtId, governorateId);
    else if (governorateId !== undefined) throw new ApiError(400, 'يرجى اختيار المنطقة');
    if (fields.password !== undefined)
      changes.password_hash = await hasher.hash(checkedPassword(fields));
    changes.updated_at = new Date().toISOString();
    // Column names come from the fixed keys above, never from the request.
    const columns = Object.keys(changes).map((column) => `${column} = ?`);
    await db.transaction(async (tx) => {
      await tx.run(`UPDATE users SET ${columns.join(', ')} WHERE id = ?`, [
        ...Object.values(changes),
        session.userId,
      ]);
      if (changes.password_hash) await revokeOtherTokens(tx, session.userId, session.tokenHash);
    });
    return success(await userJson(db, session.userId), 'تم تعديل الملف الشخصي بنجاح');
  });
}
