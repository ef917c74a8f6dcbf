/*
 * Registers the staff workspace's routes on the Fastify instance it is given, then passes the same
 * instance to staffAdminRoutes. Apart from sign-in, each handler here first resolves the session
 * and takes the acting member from it, not from the request body. Reads of a single complaint go
 * through complaintFor with that member before anything about it is returned, while writes hand
 * the member on to the staff action functions. Sign-in and the enrolment routes depend on a TOTP
 * key in the context that may be absent. The event stream is the one long-lived handler: it keeps
 * its own copy of the member and refreshes it on a timer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

import { STAFF_LANGUAGES, type LiveEvent } from '../../../staff_web/src/contract';
import { countedPasswordCheck, startSignin } from '../attempts';
import { ApiError, success } from '../envelope';
import { pathId } from '../form';
import { complaintView, inboxPage, storedPhotoName } from '../inbox';
import { MESSAGES } from '../messages';
import { staffAdminRoutes } from './staff_admin';
import { staffReferenceLists } from '../reference_records';
import type { RouteContext } from '../route_context';
import { mayOnComplaint, seesEverything } from '../staff_access';
import {
  accountJson,
  confirmTotp,
  findMember,
  listMembers,
  memberByPhone,
  pendingTotp,
  setLanguage,
  setPendingTotp,
} from '../staff_accounts';
import {
  addNote,
  assignComplaint,
  complaintFor,
  staffReply,
  staffSetStatus,
} from '../staff_actions';
import { body, bodyId, bodyText, inboxQuery } from '../staff_requests';
import {
  clearSessionCookie,
  endStaffSession,
  requireOwnOrigin,
  startStaffSession,
  type StaffSession,
} from '../staff_sessions';
import { codeMatches, newEnrolment } from '../staff_totp';
import { MAX_REPLY, phoneField } from '../text';

/**
 * Also decides what can be served: a stored photo with an extension not listed here, such as
 * `.bmp`, is answered 404. Keys are matched exactly, so upper-case extensions do not match.
 */
const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};
const MAX_NOTE = 2000;
// Comments keep idle connections and proxies from closing a quiet stream.
const HEARTBEAT_MS = 15_000;

/** The staff workspace's API: a session cookie only, and only from pages of this service. */
export async function staffRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, clock, live } = ctx;
  // The workspace is how an admin turns maintenance off again, and it sends no app version.
  app.addHook('onRoute', (route) => {
    // The existing config is spread first so that a route's own flags, such as `ungated`, survive.
    // apiGate lets routes marked `forStaff` through. Fastify calls this hook only for routes
    // registered after it, so it must stay above the first one.
    route.config = { ...route.config, forStaff: true };
  });
  app.addHook('onRequest', async (request) => requireOwnOrigin(request));
  // Resolves to a session or rejects; the handlers rely on that and read `member` without a null
  // check.
  const session = (request: FastifyRequest): Promise<StaffSession> => ctx.staffSession(request);
  const complaintId = (request: FastifyRequest<{ Params: { id: string } }>) =>
    pathId(request.params.id);

  // Shared by the password check and the wrong-code path below, so both count against the same
  // counters and limits.
  const checks = {
    counting: ctx.counting,
    limits: ctx.config,
    known: ctx.known,
    hasher: ctx.hasher,
  };
  app.post('/signin', { config: { refusedWhenHashingIsFull: true } }, async (request, reply) => {
    const fields = body(request);
    const phone = phoneField({ phone: typeof fields.phone === 'string' ? fields.phone : '' });
    const password = typeof fields.password === 'string' ? fields.password : '';
    const member = await memberByPhone(db, phone);
    // Called even when no member has this number, with null in place of the hash, so attempts on
    // unknown numbers pass through the same counting.
    const { valid } = await countedPasswordCheck(
      checks,
      request,
      phone,
      password,
      member?.passwordHash ?? null,
    );
    // An unknown number, a wrong password and a disabled account get one and the same answer, so
    // the reply does not tell which it was.
    if (!member || !valid || !member.enabled) throw new ApiError(401, MESSAGES.badCredentials);
    // Looked at only once the password has proved right, so `totp_required` is told only to
    // someone who knows the password.
    if (member.totpSecret) {
      // Without the key the stored secret cannot be checked; sign-in is refused then, not let
      // through on the password alone.
      if (!ctx.totpKey) throw new ApiError(503, MESSAGES.totpUnavailable);
      // Only an absent field asks for a code, and costs no further attempt. Anything sent, even
      // null, is tested as a code.
      if (fields.totp === undefined)
        throw new ApiError(401, MESSAGES.totpRequired, { totp_required: true });
      if (!codeMatches(ctx.totpKey, member.totpSecret, fields.totp, clock())) {
        // A wrong code is a failed sign-in too, so its six digits cannot be guessed at leisure.
        const { client } = request;
        // Awaited before the 401 is thrown: should startSignin reject, the client gets its error
        // instead of `totpWrong`.
        await startSignin(
          checks.counting,
          checks.limits,
          { phone, client },
          await checks.counting.stepUp.standing(request, await ctx.known.isKnown(phone, client)),
        );
        throw new ApiError(401, MESSAGES.totpWrong);
      }
    }
    // Comes after both factors, so a failed attempt here does not make the client a known one for
    // this number.
    await ctx.known.remember(phone, request.client);
    await startStaffSession(db, request, reply, member.id, clock());
    return success(accountJson(member));
  });

  app.post('/signout', async (request, reply) => {
    const { tokenHash } = await session(request);
    // The stored session ends before the cookie is cleared. If the store fails, the browser still
    // holds the cookie and can sign out again.
    await endStaffSession(db, tokenHash);
    clearSessionCookie(request, reply);
    return success(null, MESSAGES.signedOut);
  });

  app.get('/me', async (request) => success(accountJson((await session(request)).member)));

  app.put('/me/language', async (request) => {
    const { member } = await session(request);
    const language = STAFF_LANGUAGES.find((l) => l === body(request).language);
    if (!language) throw new ApiError(400, MESSAGES.badForm);
    await setLanguage(db, member.id, language);
    // `member` was read before the write, so the new language is laid over it to answer with the
    // current account.
    return success(accountJson({ ...member, language }));
  });

  /** A new second factor: the secret waits, sealed, until a code from it is confirmed. */
  app.post('/me/totp', async (request) => {
    const { member } = await session(request);
    if (!ctx.totpKey) throw new ApiError(503, MESSAGES.totpUnavailable);
    const { sealed, enrolment } = await newEnrolment(ctx.totpKey, member.phone);
    // Only the sealed form is stored. The enrolment itself is given out in this one reply, so a
    // member who loses it has to begin again.
    await setPendingTotp(db, member.id, sealed);
    return success(enrolment);
  });

  app.post('/me/totp/confirm', async (request) => {
    const { member } = await session(request);
    const pending = await pendingTotp(db, member.id);
    if (!ctx.totpKey || !pending) throw new ApiError(422, MESSAGES.totpWrong);
    if (!codeMatches(ctx.totpKey, pending, body(request).code, clock()))
      throw new ApiError(422, MESSAGES.totpWrong);
    // Passes the very secret the code was checked against, so a second enrolment begun in the
    // meantime is not confirmed by mistake for this one.
    await confirmTotp(db, member.id, pending);
    // Read again because the session's member predates the confirmation.
    return success(accountJson((await findMember(db, member.id))!));
  });

  app.get('/reference', async (request) => {
    // The lists do not depend on the member; the session is awaited only to refuse callers without
    // one.
    await session(request);
    return success(await staffReferenceLists(db));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/complaints', async (request) => {
    const { member } = await session(request);
    return success(await inboxPage(db, member, inboxQuery(request.query)));
  });

  app.get<{ Params: { id: string } }>('/complaints/:id', async (request) => {
    const { member } = await session(request);
    // Must come before complaintView, which is given no member and so cannot judge access itself.
    const complaint = await complaintFor(db, member, complaintId(request), 'view');
    return success(await complaintView(db, complaint.id));
  });

  app.get<{ Params: { id: string; name: string } }>(
    '/complaints/:id/photos/:name',
    async (request, reply) => {
      const { member } = await session(request);
      const complaint = await complaintFor(db, member, complaintId(request), 'view');
      // Only a name stored for this very complaint is read; the request never builds a path.
      const stored = await storedPhotoName(db, complaint.id, request.params.name);
      // The last extension decides: `a.b.png` gives `png` and so `image/png`. A name without a dot
      // is looked up whole, finds no type and ends in the 404.
      const type = stored && PHOTO_TYPES[stored.split('.').pop() ?? ''];
      if (!stored || !type) throw new ApiError(404, MESSAGES.photoNotFound);
      const photo = await db.photos.read(stored);
      // The body is a stream, so its length is set by hand. `private` keeps shared caches from
      // storing a photo that not everyone may see; the member's own browser may reuse it for 86400
      // seconds, one day.
      return reply
        .type(type)
        .header('Content-Length', photo.size)
        .header('Cache-Control', 'private, max-age=86400')
        .send(Readable.from(photo.chunks));
    },
  );

  app.post<{ Params: { id: string } }>('/complaints/:id/replies', async (request) => {
    const { member } = await session(request);
    const text = bodyText(body(request), 'text', MAX_REPLY);
    return success(await staffReply(db, member, complaintId(request), text), MESSAGES.replySent);
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/status', async (request) => {
    const { member } = await session(request);
    const status = bodyId(body(request), 'status_number');
    await staffSetStatus(db, member, complaintId(request), status);
    return success(null, MESSAGES.statusChanged);
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/assignee', async (request) => {
    const { member } = await session(request);
    const fields = body(request);
    // An explicit null means no assignee. An absent field is not null and goes to bodyId, so
    // leaving it out is not taken for unassigning.
    const staffId = fields.staff_id === null ? null : bodyId(fields, 'staff_id');
    await assignComplaint(db, member, complaintId(request), staffId);
    return success(null);
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/notes', async (request) => {
    const { member } = await session(request);
    const text = bodyText(body(request), 'text', MAX_NOTE);
    await addNote(db, member, complaintId(request), text);
    return success(null);
  });

  /** Those a complaint may be given to: staff members whose scope covers it. */
  app.get<{ Params: { id: string } }>('/complaints/:id/assignees', async (request) => {
    const { member } = await session(request);
    const complaint = await complaintFor(db, member, complaintId(request), 'view');
    // A member for whom seesEverything is false is offered at most themselves, and only if the
    // complaint is within their view.
    const members = (await listMembers(db)).filter(
      (m) =>
        m.enabled &&
        mayOnComplaint(m, 'view', complaint) &&
        (seesEverything(member) || m.id === member.id),
    );
    return success(members.map((m) => ({ id: m.id, name: m.name, role: m.role })));
  });

  /**
   * Server-Sent Events: one `data:` line per history row of a complaint the member may see, so an
   * open inbox or complaint reloads what changed. The session is checked again with every
   * heartbeat, without counting as use, so an idle tab still signs out in time.
   */
  // Open for as long as the page is: not one of the requests in hand that shedding counts.
  app.get('/events', { config: { ungated: true } }, async (request, reply) => {
    // Resolved before the hijack, so a missing session still gets an ordinary error reply.
    // Afterwards Fastify sends nothing, and this handler must write and end the raw response
    // itself.
    const first = await session(request);
    let member = first.member;
    reply.hijack();
    const raw = reply.raw;
    // Zero turns off the socket's idle timeout, which could otherwise cut a stream between two
    // events.
    request.raw.socket.setTimeout(0);
    // Headers that hooks set on the reply would be lost after the hijack, so they are copied to
    // the raw response.
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      // Ended by the service (closing), the stream takes its connection with it.
      Connection: 'close',
    });
    // Tells the browser to wait 2000 ms before it reconnects.
    raw.write('retry: 2000\n\n');
    // `member` is read at each delivery, so a role or scope changed meanwhile takes effect from
    // the next successful heartbeat.
    const unsubscribe = await live.subscribe((events) => {
      const seen = events.filter((e) => mayOnComplaint(member, 'view', e));
      for (const { id, complaint_id, kind } of seen)
        raw.write(`data: ${JSON.stringify({ id, complaint_id, kind } satisfies LiveEvent)}\n\n`);
    });
    let ended = false;
    // Several sides may call this: the closed connection, a failed heartbeat or whoever goes
    // through `openStreams`. The flag lets the cleanup run once. It may name `heartbeat` before
    // its declaration because nothing can call it until both exist.
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      ctx.openStreams.delete(end);
      raw.end();
    };
    // A failed session lookup ends the stream, whatever the cause. The browser then reconnects,
    // and the session is judged afresh.
    const heartbeat = setInterval(() => {
      ctx
        .staffSession(request, { touch: false })
        .then((current) => {
          member = current.member;
          raw.write(': still here\n\n');
        })
        .catch(end);
    }, HEARTBEAT_MS);
    ctx.openStreams.add(end);
    raw.on('close', end);
  });

  // Registered on the same instance after the hooks, so the admin routes get the origin check and
  // the `forStaff` mark without adding them.
  staffAdminRoutes(app, ctx);
}
