/*
 * Adds the administrative routes: staff accounts, the service switches, the dashboard and the CSV
 * export. Each handler resolves the session first; all but the export then ask
 * requireAdministering for a named right, while the export hands the member to inboxCsv. The small
 * parsers at the top turn untyped body fields into checked values or throw an ApiError. Account
 * changes run in a transaction, and the reply is read back from the store afterwards. No origin
 * check is added here: that comes from the hooks of the instance passed in.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import {
  STAFF_ROLES,
  type StaffRole,
  type StaffScope,
  type Switches,
} from '../../../staff_web/src/contract';
import { dashboard } from '../dashboard';
import { ApiError, success } from '../envelope';
import { pathId } from '../form';
import { inboxCsv } from '../inbox_csv';
import { MESSAGES } from '../messages';
import type { RouteContext } from '../route_context';
import { parseVersion, readSwitches, setMaintenance, setRequiredVersion } from '../settings';
import { requireAdministering } from '../staff_access';
import {
  accountJson,
  addMember,
  findMember,
  listMembers,
  setEnabled,
  setPassword,
  setRole,
  setScope,
} from '../staff_accounts';
import { body, bodyText, inboxQuery, type Body } from '../staff_requests';
import { acceptablePassword, MAX_NAME, STAFF_PHONE_FORMAT } from '../text';

function role(fields: Body): StaffRole {
  // Returns the list's own entry, which gives the type without a cast. A missing role is refused,
  // not given a default.
  const found = STAFF_ROLES.find((r) => r === fields.role);
  if (!found) throw new ApiError(400, MESSAGES.badForm);
  return found;
}

/**
 * Takes at most 100 whole numbers from zero up. `[3, 7]` and an empty list pass; `["3"]`, `[1.5]`
 * or `[-1]` refuse the whole request. Duplicates are kept.
 */
function ids(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 100) throw new ApiError(400, MESSAGES.badForm);
  return value.map((id) => {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
      throw new ApiError(400, MESSAGES.badForm);
    return id;
  });
}

/**
 * A list left out counts as empty, not as unchanged: `{ governorates: [2] }` gives governorates
 * `[2]` and companies `[]`. A scope that is no object gives two empty lists.
 */
function scope(value: unknown): StaffScope {
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Body;
  return { governorates: ids(fields.governorates ?? []), companies: ids(fields.companies ?? []) };
}

/**
 * Returned exactly as sent, without trimming, because sign-in also checks the password as it was
 * typed.
 */
function password(fields: Body): string {
  const text = fields.password;
  if (typeof text !== 'string' || !acceptablePassword(text))
    throw new ApiError(422, MESSAGES.shortPassword);
  return text;
}

/** Admins keep the staff accounts and the switches; supervisors see the dashboard and export. */
export function staffAdminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, hasher, clock } = ctx;
  // Handlers must await this before they touch data, or a refusal would not stop them. It returns
  // the acting member so that an edit can tell whether admins are changing their own account.
  const admin = async (request: Parameters<RouteContext['staffSession']>[0]) => {
    const { member } = await ctx.staffSession(request);
    requireAdministering(member, 'manage-staff');
    return member;
  };

  app.get('/accounts', async (request) => {
    await admin(request);
    return success((await listMembers(db)).map(accountJson));
  });

  app.post('/accounts', async (request) => {
    await admin(request);
    const fields = body(request);
    const phone = typeof fields.phone === 'string' ? fields.phone : '';
    if (!STAFF_PHONE_FORMAT.test(phone)) throw new ApiError(400, MESSAGES.badForm);
    const member = {
      phone,
      name: bodyText(fields, 'name', MAX_NAME),
      role: role(fields),
      scope: scope(fields.scope),
    };
    // Hashing is slow on purpose, so it waits until the form has passed its checks and is done
    // before the transaction opens, which then need not stay open for it.
    const passwordHash = await hasher.hash(password(fields));
    const id = await db.transaction((tx) => addMember(tx, { ...member, passwordHash }));
    // No id means no account was added for this number. Stopping here is what lets the next line
    // rely on finding the member.
    if (id === undefined) throw new ApiError(422, MESSAGES.numberRefused);
    return success(accountJson((await findMember(db, id))!));
  });

  app.put<{ Params: { id: string } }>('/accounts/:id', async (request) => {
    const me = await admin(request);
    const id = pathId(request.params.id);
    const target = await findMember(db, id);
    if (!target) throw new ApiError(404, MESSAGES.notFound);
    const fields = body(request);
    // An admin cannot lock themselves out; another admin can.
    if (id === me.id && (fields.enabled === false || (fields.role && fields.role !== 'admin')))
      throw new ApiError(422, MESSAGES.forbidden);
    // Undefined means the password stays as it is. An unacceptable one throws here, before any
    // change has begun.
    const hash = fields.password === undefined ? undefined : await hasher.hash(password(fields));
    // Fields left out keep their present value. Role and scope are parsed inside the transaction,
    // so a bad scope that throws after the role was set undoes the role as well.
    await db.transaction(async (tx) => {
      if (typeof fields.enabled === 'boolean') await setEnabled(tx, id, fields.enabled);
      if (fields.role !== undefined) await setRole(tx, id, role(fields));
      if (fields.scope !== undefined) await setScope(tx, id, scope(fields.scope));
      if (hash) await setPassword(tx, id, hash);
    });
    return success(accountJson((await findMember(db, id))!));
  });

  app.get('/switches', async (request) => {
    const { member } = await ctx.staffSession(request);
    requireAdministering(member, 'switches');
    return success(await readSwitches(db));
  });

  app.put('/switches', async (request) => {
    const { member } = await ctx.staffSession(request);
    requireAdministering(member, 'switches');
    // The cast checks nothing, which is why each field is still tested before use.
    const fields = body(request) as Partial<Switches>;
    if (typeof fields.maintenance === 'boolean') await setMaintenance(db, fields.maintenance);
    // Null and absent differ: null removes the requirement, absent leaves it as it is.
    if (fields.required_version === null) await setRequiredVersion(db, null);
    else if (fields.required_version !== undefined) {
      const { version, app_url: appUrl } = fields.required_version;
      const valid =
        typeof version === 'string' &&
        parseVersion(version) &&
        typeof appUrl === 'string' &&
        /^https?:\/\/\S{1,500}$/.test(appUrl);
      if (!valid) throw new ApiError(400, MESSAGES.badForm);
      await setRequiredVersion(db, { version, appUrl });
    }
    // Read back from the store, so the reply shows both switches even if the request changed only
    // one.
    return success(await readSwitches(db));
  });

  app.get('/dashboard', async (request) => {
    const { member } = await ctx.staffSession(request);
    requireAdministering(member, 'dashboard');
    return success(await dashboard(db, clock()));
  });

  /** The filtered inbox of the member, as a spreadsheet file. */
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/complaints.csv',
    async (request, reply) => {
      const { member } = await ctx.staffSession(request);
      // The same parser as the inbox route uses, so the file accepts the same filters as the page.
      const query = inboxQuery(request.query);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="complaints.csv"')
        .header('Cache-Control', 'no-store')
        .send(Readable.from(inboxCsv(db, member, query)));
    },
  );
}
