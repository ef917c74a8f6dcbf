import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import { STATUS_NUMBER } from '../../../src/services/service_records';
import { ApiError, inLanguage, JSON_TYPE, requestLanguage, success } from '../envelope';
import { FilingsInFlight } from '../filings_in_flight';
import {
  optionalId,
  parseId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
} from '../form';
import { filingHash, filingKeys, idempotencyKey, repeatOf } from '../idempotency';
import { ListAnswers } from '../list_answers';
import { MESSAGES, type Language } from '../messages';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, PhotoUpload } from '../photos';
import {
  addReply,
  checkedSection,
  findComplaint,
  listComplaints,
  checkQuotas,
  readRepliesAsOwner,
  referenceExists,
  setComplaintStatus,
  storeComplaint,
} from '../records';
import type { RouteContext } from '../route_context';
import { STATUSES } from '../seed';
import type { PhotoBytes, Queryable } from '../store';
import { MAX_ADDRESS, MAX_DESCRIPTION, MAX_REPLY } from '../text';

async function ownComplaint(db: Queryable, id: number | undefined, userId: number) {
  const complaint = id === undefined ? undefined : await findComplaint(db, id, userId);
  if (!complaint) throw new ApiError(404, MESSAGES.complaintNotFound);
  return complaint;
}

/** A citizen closes a resolved complaint or reopens a closed or later one; nothing else. */
function citizenSourceStatuses(to: number): number[] {
  if (to === STATUS_NUMBER.closed) return [STATUS_NUMBER.resolved];
  if (to === STATUS_NUMBER.new)
    return STATUSES.map((_, i) => i + 1).filter((status) => status >= STATUS_NUMBER.closed);
  return [];
}

/** Replies asked for at most at once, so one request's cost stays bounded. */
const MAX_REPLIES_PAGE = 1000;

/** The page of a conversation asked for: none without `limit` (the whole conversation). */
function repliesPage(query: { limit?: string; before_id?: string }) {
  if (query.limit === undefined && query.before_id === undefined) return undefined;
  const limit = query.limit === undefined ? MAX_REPLIES_PAGE : parseId(query.limit);
  if (limit === undefined || limit < 1) throw new ApiError(400, MESSAGES.badRepliesCount);
  const beforeId = query.before_id === undefined ? undefined : parseId(query.before_id);
  if (query.before_id !== undefined && beforeId === undefined)
    throw new ApiError(400, MESSAGES.badId);
  return { limit: Math.min(limit, MAX_REPLIES_PAGE), beforeId };
}

/**
 * The success envelope with the photo as its Base64 data, streamed: a photo read holds a few
 * pieces in memory, not the photo, its Base64 text and the JSON text at once.
 */
function base64Envelope(
  { size, chunks }: PhotoBytes,
  language: Language,
): { stream: Readable; length: number } {
  const json = JSON.stringify(inLanguage(success(''), language));
  // The envelope ends with its data: everything before the empty string's closing quote, and after.
  const [head, tail] = [json.slice(0, -2), json.slice(-2)];
  async function* pieces() {
    yield head;
    let carry: Buffer = Buffer.alloc(0);
    for await (const chunk of chunks) {
      // Chunks of a file come whole, a multiple of 3 bytes, so there is seldom anything to copy.
      const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      // A multiple of 3 bytes encodes on its own.
      const whole = bytes.length - (bytes.length % 3);
      carry = bytes.subarray(whole);
      yield bytes.subarray(0, whole).toString('base64');
    }
    yield carry.toString('base64') + tail;
  }
  const length = Buffer.byteLength(head) + 4 * Math.ceil(size / 3) + Buffer.byteLength(tail);
  return { stream: Readable.from(pieces(), { objectMode: false }), length };
}

export function complaintRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, dataDir, config } = ctx;
  const keys = filingKeys(db, config.idempotencyKeyMs);
  const inFlight = new FilingsInFlight(config.filingsInFlight);
  const quotas = {
    complaints: config.complaintsPerCitizenPerDay,
    photos: config.photosPerCitizenPerDay,
  };

  const listAnswers = new ListAnswers(db);
  app.get<{ Querystring: { page?: string; number?: string } }>(
    '/complaints',
    async (request, reply) => {
      const { userId } = await ctx.session(request);
      const perPage = Number(request.query.number ?? -1);
      const page = Math.max(1, parseId(request.query.page) ?? 1);
      // Both stores refuse a limit or offset beyond their 64-bit integers.
      const paged = Number.isSafeInteger(perPage) && perPage > 0;
      // The app asks for the whole list, over and over: that answer is kept while it holds.
      if (!paged)
        return reply
          .type(JSON_TYPE)
          .send(await listAnswers.answer(userId, requestLanguage(request)));
      return success(
        await listComplaints(db, userId, {
          limit: perPage,
          offset: Math.min((page - 1) * perPage, Number.MAX_SAFE_INTEGER),
        }),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/complaints/:id', async (request) => {
    const { userId } = await ctx.session(request);
    return success(await ownComplaint(db, pathId(request.params.id), userId));
  });

  // The one route that takes files: photos stream to disk as they arrive.
  app.post('/complaints', { config: { takesFiles: true } }, async (request) => {
    const { userId } = await ctx.session(request);
    const key = idempotencyKey(request);
    const earlier = await keys.filed(userId, key);
    // Refused before a byte of it is read: a citizen past the day's bounds, or with filings
    // enough on their way already. A repeat of a kept filing is no new filing.
    if (!earlier) await checkQuotas(db, userId, quotas);
    const filing = inFlight.enter(userId, key);
    const upload = new PhotoUpload(dataDir, db, async (received) => {
      if (earlier) return;
      // Photos still arriving in the citizen's other filings count as well.
      const others = filing.othersPhotos();
      await checkQuotas(db, userId, quotas, others + received + 1);
      filing.addPhoto();
    });
    let stored = false;
    try {
      const fields = await readForm(request, {
        limits: { files: MAX_PHOTOS, fileSize: MAX_PHOTO_BYTES },
        receive: (part) => upload.receive(part),
      });
      const description = requiredText(fields, 'description', MAX_DESCRIPTION, true);
      const address = requiredText(fields, 'address', MAX_ADDRESS, true);
      const typeId = requiredId(fields, 'type_id');
      const companyId = requiredId(fields, 'company_id');
      const sectionField = optionalId(fields, 'section_id');
      const contentHash = filingHash(
        [description, address, typeId, companyId, sectionField ?? ''],
        upload.digests,
      );
      if (earlier)
        return success(
          await findComplaint(db, repeatOf(earlier, contentHash), userId),
          MESSAGES.filed,
        );
      if (!(await referenceExists(db, 'complaint_types', typeId)))
        throw new ApiError(400, MESSAGES.badType);
      if (!(await referenceExists(db, 'companies', companyId)))
        throw new ApiError(400, MESSAGES.badCompany);
      const sectionId = await checkedSection(db, companyId, sectionField);
      const complaint = { userId, typeId, companyId, sectionId, address, description };
      const { id, repeated } = await keys.storeOnce(userId, key, contentHash, (tx) =>
        storeComplaint(tx, complaint, upload, quotas),
      );
      // A repeat that arrived side by side gets the first filing's complaint; its photos go.
      stored = !repeated;
      return success(await findComplaint(db, id, userId), MESSAGES.filed);
    } finally {
      filing.leave();
      await upload.finish(stored);
    }
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/status', async (request) => {
    const { userId } = await ctx.session(request);
    const fields = await readForm(request);
    requirePutOverride(fields);
    const complaint = await ownComplaint(db, pathId(request.params.id), userId);
    const target = requiredId(fields, 'status_number');
    const from = citizenSourceStatuses(target);
    // The status is checked again as it changes, in case another request moved it meanwhile.
    const moved =
      from.includes(complaint.status_number) &&
      (await db.transaction((tx) => setComplaintStatus(tx, complaint.id, target, userId, from)));
    if (!moved) throw new ApiError(422, MESSAGES.badStatusChange);
    const updated = await ownComplaint(db, complaint.id, userId);
    return success(
      {
        id: updated.id,
        status_number: String(updated.status_number),
        updated_at: updated.updated_at,
      },
      MESSAGES.statusChanged,
    );
  });

  app.get<{ Querystring: { complaint_id?: string; limit?: string; before_id?: string } }>(
    '/comments',
    async (request) => {
      const { userId } = await ctx.session(request);
      const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
      return success(await readRepliesAsOwner(db, complaint, repliesPage(request.query)));
    },
  );

  app.post('/comments', async (request) => {
    const { userId } = await ctx.session(request);
    const fields = await readForm(request);
    const complaint = await ownComplaint(db, parseId(fields.complaint_id), userId);
    const text = requiredText(fields, 'text', MAX_REPLY, true);
    return success(await addReply(db, complaint.id, userId, text), MESSAGES.replySent);
  });

  app.get<{ Querystring: { complaint_id?: string; file_name?: string } }>(
    '/images/complaints',
    async (request, reply) => {
      const { userId } = await ctx.session(request);
      const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
      // Only a name stored for this very complaint is read; the request never builds a path.
      const fileName = complaint.files.find((name) => name === request.query.file_name);
      if (!fileName) throw new ApiError(404, MESSAGES.photoNotFound);
      const photo = base64Envelope(await db.photos.read(fileName), requestLanguage(request));
      return reply.type(JSON_TYPE).header('Content-Length', photo.length).send(photo.stream);
    },
  );
}
