import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import type { RouteContext } from '../route_context';
import { STATUSES } from '../seed';
import { ApiError, JSON_TYPE, MESSAGES, success } from '../envelope';
import {
  optionalId,
  parseId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
} from '../form';
import { filingKeys, idempotencyKey } from '../idempotency';
import { ListAnswers } from '../list_answers';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, PhotoUpload } from '../photos';
import {
  addReply,
  findComplaint,
  listComplaints,
  listReplies,
  setComplaintStatus,
} from '../records';
import type { PhotoBytes, Queryable, Transaction } from '../store';
import { MAX_ADDRESS, MAX_DESCRIPTION, MAX_REPLY } from '../text';

const CLOSED = 4;
const RESOLVED = 3;
const NEW = 1;
const FILED = 'تم إرسال الشكوى بنجاح';

async function ownComplaint(db: Queryable, id: number | undefined, userId: number) {
  const complaint = id === undefined ? undefined : await findComplaint(db, id, userId);
  if (!complaint) throw new ApiError(404, 'الشكوى غير موجودة');
  return complaint;
}

/** A citizen closes a resolved complaint or reopens a closed or later one; nothing else. */
function citizenSourceStatuses(to: number): number[] {
  if (to === CLOSED) return [RESOLVED];
  if (to === NEW) return STATUSES.map((_, i) => i + 1).filter((status) => status >= CLOSED);
  return [];
}

async function exists(db: Queryable, table: 'complaint_types' | 'companies', id: number) {
  return (await db.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) !== undefined;
}

/** The section to file under: required for a company with sections, absent for one without. */
async function checkedSection(db: Queryable, companyId: number, sectionId: number | undefined) {
  const sections = (
    await db.all<{ id: number }>('SELECT id FROM sections WHERE company_id = ?', [companyId])
  ).map((row) => row.id);
  if (sections.length === 0) return null;
  if (sectionId === undefined || !sections.includes(sectionId))
    throw new ApiError(400, 'يرجى اختيار القسم');
  return sectionId;
}

interface NewComplaint {
  userId: number;
  typeId: number;
  companyId: number;
  sectionId: number | null;
  address: string;
  description: string;
}

/** Photos the citizen attached in the last day, the quota's measure. */
async function photosToday(db: Queryable, userId: number): Promise<number> {
  const since = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM complaint_files f JOIN complaints c ON c.id = f.complaint_id
     WHERE c.user_id = ? AND c.created_at >= ?`,
    [userId, since],
  );
  return row!.n;
}

/**
 * Inside tx, stores the row and its photos together or not at all; yields the new complaint's id.
 * The quota is checked again here, with the citizen's filings locked, where parallel filings
 * cannot both pass it; the sequence number derives from the id the store hands out, so they
 * never share one.
 */
async function storeComplaint(
  tx: Transaction,
  c: NewComplaint,
  upload: PhotoUpload,
  photoQuota: number,
): Promise<number> {
  await tx.lock(`filing ${c.userId}`);
  if ((await photosToday(tx, c.userId)) + upload.names.length > photoQuota)
    throw new ApiError(429, MESSAGES.photoQuota);
  const now = new Date().toISOString();
  const { id } = (await tx.get<{ id: number }>(
    `INSERT INTO complaints (user_id, type_id, status_number, company_id, section_id,
       address, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING id`,
    [c.userId, c.typeId, NEW, c.companyId, c.sectionId, c.address, c.description, now, now],
  ))!;
  const sequence = `${now.slice(0, 4)}-${String(id).padStart(5, '0')}`;
  await tx.run('UPDATE complaints SET sequence_number = ? WHERE id = ?', [sequence, id]);
  await upload.keep(tx, async (name) => {
    const file = await tx.get<{ id: number }>(
      'INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?) RETURNING id',
      [id, name],
    );
    return file!.id;
  });
  return id;
}

/**
 * The success envelope with the photo as its Base64 data, streamed: a photo read holds a few
 * pieces in memory, not the photo, its Base64 text and the JSON text at once.
 */
function base64Envelope({ size, chunks }: PhotoBytes): { stream: Readable; length: number } {
  const json = JSON.stringify(success(''));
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
  const keys = filingKeys(db);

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
      if (!paged) return reply.type(JSON_TYPE).send(await listAnswers.body(userId));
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
    if (earlier !== undefined) return success(await findComplaint(db, earlier, userId), FILED);
    const upload = new PhotoUpload(dataDir, db, async (received) => {
      if ((await photosToday(db, userId)) + received >= config.photosPerCitizenPerDay)
        throw new ApiError(429, MESSAGES.photoQuota);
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
      if (!(await exists(db, 'complaint_types', typeId)))
        throw new ApiError(400, 'نوع الشكوى غير صالح');
      if (!(await exists(db, 'companies', companyId))) throw new ApiError(400, 'الشركة غير صالحة');
      const sectionId = await checkedSection(db, companyId, optionalId(fields, 'section_id'));
      const complaint = { userId, typeId, companyId, sectionId, address, description };
      const { id, repeated } = await keys.storeOnce(userId, key, (tx) =>
        storeComplaint(tx, complaint, upload, config.photosPerCitizenPerDay),
      );
      // A repeat that arrived side by side gets the first filing's complaint; its photos go.
      stored = !repeated;
      return success(await findComplaint(db, id, userId), FILED);
    } finally {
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
      (await setComplaintStatus(db, complaint.id, target, from));
    if (!moved) throw new ApiError(422, 'لا يمكن نقل الشكوى من حالتها الحالية إلى الحالة المطلوبة');
    const updated = await ownComplaint(db, complaint.id, userId);
    return success(
      {
        id: updated.id,
        status_number: String(updated.status_number),
        updated_at: updated.updated_at,
      },
      'تم تغيير حالة الشكوى',
    );
  });

  app.get<{ Querystring: { complaint_id?: string } }>('/comments', async (request) => {
    const { userId } = await ctx.session(request);
    const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
    return success(await listReplies(db, complaint.id));
  });

  app.post('/comments', async (request) => {
    const { userId } = await ctx.session(request);
    const fields = await readForm(request);
    const complaint = await ownComplaint(db, parseId(fields.complaint_id), userId);
    const text = requiredText(fields, 'text', MAX_REPLY, true);
    return success(await addReply(db, complaint.id, userId, text), 'تم إرسال الرد');
  });

  app.get<{ Querystring: { complaint_id?: string; file_name?: string } }>(
    '/images/complaints',
    async (request, reply) => {
      const { userId } = await ctx.session(request);
      const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
      // Only a name stored for this very complaint is read; the request never builds a path.
      const fileName = complaint.files.find((name) => name === request.query.file_name);
      if (!fileName) throw new ApiError(404, 'الصورة غير موجودة');
      const photo = base64Envelope(await db.photos.read(fileName));
      return reply.type(JSON_TYPE).header('Content-Length', photo.length).send(photo.stream);
    },
  );
}
