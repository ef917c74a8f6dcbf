import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../app';
import {
  hashPassword,
  issueToken,
  requireSession,
  revokeOtherTokens,
  revokeToken,
  verifyPassword,
} from '../auth';
import {
  assertSigninAllowed,
  consumeCode,
  recordFailedSignin,
  sendCode,
  type CodePurpose,
} from '../codes';
import type { DB } from '../db';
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

const CITIZEN_PHONE = /^09[0-9]{8}$/;
const EMAIL = /^[A-Z0-9._%+-]+@[A-Z0-9._]+\.[A-Z]{2,}$/i;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 256;
const MAX_NAME = 100;

interface AccountRow {
  id: number;
  password_hash: string | null;
  activated: number;
  is_employee: number;
}

function accountByPhone(db: DB, phone: string): AccountRow | undefined {
  return db
    .prepare('SELECT id, password_hash, activated, is_employee FROM users WHERE phone = ?')
    .get(phone) as AccountRow | undefined;
}

/** A citizen account for the code flows; staff accounts never receive codes. */
function citizenByPhone(db: DB, phone: string): AccountRow {
  const account = accountByPhone(db, phone);
  if (!account || account.is_employee) throw new ApiError(404, 'رقم الهاتف غير مسجل');
  return account;
}

function checkedPassword(fields: Record<string, string>): string {
  const password = fields.password ?? '';
  if (password.trim().length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new ApiError(422, 'يجب أن تتكون كلمة المرور من 8 محارف على الأقل');
  if (password !== fields.password_confirmation)
    throw new ApiError(422, 'كلمة المرور غير مطابقة لتأكيدها');
  return password;
}

function checkedEmail(text: string | undefined): string | null {
  if (!text) return null;
  if (!EMAIL.test(text)) throw new ApiError(400, 'البريد الإلكتروني غير صالح');
  return text;
}

/** The district, which must exist and, when a governorate is named, lie in it. */
function checkedDistrict(db: DB, districtId: number, governorateId?: number): number {
  const row = db.prepare('SELECT governorate_id FROM districts WHERE id = ?').get(districtId) as
    { governorate_id: number } | undefined;
  if (!row || (governorateId !== undefined && row.governorate_id !== governorateId))
    throw new ApiError(400, 'المحافظة أو المنطقة غير صالحة');
  return districtId;
}

function purposeOf(text: string | undefined): CodePurpose {
  if (text === 'verify' || text === 'reset') return text;
  throw new ApiError(400, MESSAGES.badForm);
}

export function accountRoutes(app: FastifyInstance, { db, sms }: RouteContext): void {
  app.post('/signin', async (request) => {
    const { fields } = await readForm(request);
    const phone = fields.phone ?? '';
    assertSigninAllowed(db, phone);
    const account = accountByPhone(db, phone);
    const valid = await verifyPassword(fields.password ?? '', account?.password_hash ?? null);
    if (!account || !valid) {
      recordFailedSignin(db, phone);
      throw new ApiError(401, MESSAGES.badCredentials);
    }
    const token = issueToken(db, account.id);
    return success(
      { access_token: token, token_type: 'Bearer', info: userJson(db, account.id) },
      'تم تسجيل الدخول بنجاح',
    );
  });

  app.post('/register', async (request) => {
    const { fields } = await readForm(request);
    const phone = fields.phone ?? '';
    if (!CITIZEN_PHONE.test(phone) || accountByPhone(db, phone))
      throw new ApiError(422, 'رقم الهاتف غير صالح أو مسجل مسبقاً');
    const firstName = requiredText(fields, 'first_name', MAX_NAME);
    const lastName = requiredText(fields, 'last_name', MAX_NAME);
    const email = checkedEmail(fields.email);
    const districtId = checkedDistrict(
      db,
      requiredId(fields, 'district_id'),
      requiredId(fields, 'governorate_id'),
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO users (phone, first_name, last_name, email, district_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(phone, firstName, lastName, email, districtId, now, now);
      sendCode(db, sms, phone, 'verify');
    })();
    return success(null, 'تم إنشاء الحساب، وأرسلنا رمز التفعيل إلى رقم هاتفك');
  });

  app.post('/verify', async (request) => {
    const { fields } = await readForm(request);
    const phone = fields.phone ?? '';
    const password = checkedPassword(fields);
    const account = citizenByPhone(db, phone);
    if (!consumeCode(db, phone, fields.verification_code ?? ''))
      throw new ApiError(400, 'رمز التفعيل غير صحيح أو منتهي الصلاحية');
    const hash = await hashPassword(password);
    db.prepare(
      'UPDATE users SET password_hash = ?, activated = 1, updated_at = ? WHERE id = ?',
    ).run(hash, new Date().toISOString(), account.id);
    revokeOtherTokens(db, account.id);
    return success(null, 'تم تعيين كلمة المرور بنجاح');
  });

  app.post('/confirmation/send', async (request) => {
    const { fields } = await readForm(request);
    const phone = fields.phone ?? '';
    const purpose = purposeOf(fields.purpose);
    const account = citizenByPhone(db, phone);
    if (purpose === 'verify' && account.activated)
      return success({ activated: true }, 'الحساب مفعل مسبقاً، يمكنك تسجيل الدخول');
    sendCode(db, sms, phone, purpose);
    return success(null, 'تم إرسال رمز التحقق إلى رقم هاتفك');
  });

  const resend = (purpose: CodePurpose) =>
    app.post(
      purpose === 'verify' ? '/verify/resend' : '/password/reset/resend',
      async (request) => {
        const { fields } = await readForm(request);
        const phone = fields.phone ?? '';
        const account = citizenByPhone(db, phone);
        if (purpose === 'verify' && account.activated)
          throw new ApiError(422, 'الحساب مفعل مسبقاً، يمكنك تسجيل الدخول');
        const remaining = sendCode(db, sms, phone, purpose);
        return success({ remaining_attempts: remaining }, 'تم إرسال رمز التحقق مرة أخرى');
      },
    );
  resend('verify');
  resend('reset');

  app.get('/signout', async (request) => {
    revokeToken(db, requireSession(db, request).tokenHash);
    return success(null, 'تم تسجيل الخروج');
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const session = requireSession(db, request);
    const { fields } = await readForm(request);
    requirePutOverride(fields);
    if (pathId(request.params.id) !== session.userId) throw new ApiError(404, MESSAGES.notFound);

    const changes: Record<string, string | number | null> = {};
    if (fields.first_name !== undefined)
      changes.first_name = requiredText(fields, 'first_name', MAX_NAME);
    if (fields.last_name !== undefined)
      changes.last_name = requiredText(fields, 'last_name', MAX_NAME);
    if (fields.email !== undefined) changes.email = checkedEmail(fields.email);
    const districtId = optionalId(fields, 'district_id');
    const governorateId = optionalId(fields, 'governorate_id');
    if (districtId !== undefined)
      changes.district_id = checkedDistrict(db, districtId, governorateId);
    else if (governorateId !== undefined) throw new ApiError(400, 'يرجى اختيار المنطقة');
    if (fields.password !== undefined)
      changes.password_hash = await hashPassword(checkedPassword(fields));
    changes.updated_at = new Date().toISOString();
    // Column names come from the fixed keys above, never from the request.
    const columns = Object.keys(changes).map((column) => `${column} = @${column}`);
    db.prepare(`UPDATE users SET ${columns.join(', ')} WHERE id = @id`).run({
      ...changes,
      id: session.userId,
    });
    if (changes.password_hash) revokeOtherTokens(db, session.userId, session.tokenHash);
    return success(userJson(db, session.userId), 'تم تعديل الملف الشخصي بنجاح');
  });
}
