import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { RouteContext } from '../app';
import { photosDir, type DB } from '../db';
import { ApiError, MESSAGES, success } from '../envelope';
import {
  optionalId,
  parseId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
} from '../form';
import { ListAnswers } from '../list_answers';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, PhotoUpload } from '../photos';
import { MAX_ADDRESS, MAX_DESCRIPTION, MAX_REPLY } from '../text';
import {
  addReply,
  findComplaint,
  listComplaints,
  listReplies,
  setComplaintStatus,
} from '../records';

const CLOSED = 4;
const RESOLVED = 3;
const NEW = 1;
/** What Fastify itself sends with an answer it serializes. */
const JSON_TYPE = 'application/json; charset=utf-8';

function ownComplaint(db: DB, id: number | undefined, userId: number) {
  const complaint = id === undefined ? undefined : findComplaint(db, id, userId);
  if (!complaint) throw new ApiError(404, 'الشكوى غير موجودة');
  return complaint;
}

/** A citizen closes a resolved complaint or reopens a closed or later one; nothing else. */
function isCitizenTransition(from: number, to: number): boolean {
  return (from === RESOLVED && to === CLOSED) || (from >= CLOSED && to === NEW);
}

function exists(db: DB, table: 'complaint_types' | 'companies', id: number): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

/** The section to file under: required for a company with sections, absent for one without. */
function checkedSection(db: DB, companyId: number, sectionId: number | undefined) {
  const sections = db
    .prepare('SELECT id FROM sections WHERE company_id = ?')
    .pluck()
    .all(companyId) as number[];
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
function photosToday(db: DB, userId: number): number {
  const since = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
  return db
    .prepare(
      `SELECT COUNT(*) FROM complaint_files f JOIN complaints c ON c.id = f.complaint_id
       WHERE c.user_id = ? AND c.created_at >= ?`,
    )
    .pluck()
    .get(userId, since) as number;
}

/**
 * Stores the row and moves its photos into place together or not at all; yields the new
 * complaint's id. The quota is checked again here, where parallel filings cannot both pass it.
 */
function storeComplaint(db: DB, c: NewComplaint, upload: PhotoUpload, photoQuota: number): number {
  return db
    .transaction(() => {
      if (photosToday(db, c.userId) + upload.names.length > photoQuota)
        throw new ApiError(429, MESSAGES.photoQuota);
      const now = new Date().toISOString();
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO complaints (user_id, type_id, status_number, company_id, section_id,
           address, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.userId, c.typeId, NEW, c.companyId, c.sectionId, c.address, c.description, now, now);
      const id = Number(lastInsertRowid);
      const sequence = `${now.slice(0, 4)}-${String(id).padStart(5, '0')}`;
      db.prepare('UPDATE complaints SET sequence_number = ? WHERE id = ?').run(sequence, id);
      const insertFile = db.prepare(
        'INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)',
      );
      upload.names.forEach((name) => insertFile.run(id, name));
      // Last, so that a failed rename takes the rows back with it.
      upload.commit();
      return id;
    })
    .immediate();
}

/**
 * The success envelope with the file as its Base64 data, streamed: a photo read holds a few
 * chunks in memory, not the file, its Base64 text and the JSON text at once.
 */
async function base64Envelope(file: string): Promise<{ stream: Readable; length: number }> {
  const { size } = await fs.promises.stat(file);
  const json = JSON.stringify(success(''));
  // The envelope ends with its data: everything before the empty string's closing quote, and after.
  const [head, tail] = [json.slice(0, -2), json.slice(-2)];
  async function* pieces() {
    yield head;
    let carry = Buffer.alloc(0);
    // A multiple of 3 bytes, so that each chunk encodes on its own.
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 3 * 64 * 1024 })) {
      const bytes = Buffer.concat([carry, chunk as Buffer]);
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
  const photos = photosDir(dataDir);

  const listAnswers = new ListAnswers(db);
  app.get<{ Querystring: { page?: string; number?: string } }>(
    '/complaints',
    async (request, reply) => {
      const { userId } = ctx.session(request);
      const perPage = Number(request.query.number ?? -1);
      const page = Math.max(1, parseId(request.query.page) ?? 1);
      // SQLite refuses a limit or offset beyond its 64-bit integers.
      const paged = Number.isSafeInteger(perPage) && perPage > 0;
      // The app asks for the whole list, over and over: that answer is kept while it holds.
      if (!paged) return reply.type(JSON_TYPE).send(listAnswers.body(userId));
      return success(
        listComplaints(db, userId, {
          limit: perPage,
          offset: Math.min((page - 1) * perPage, Number.MAX_SAFE_INTEGER),
        }),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/complaints/:id', async (request) => {
    const { userId } = ctx.session(request);
    return success(ownComplaint(db, pathId(request.params.id), userId));
  });

  // The one route that takes files: photos stream to disk as they arrive.
  app.post('/complaints', { config: { takesFiles: true } }, async (request) => {
    const { userId } = ctx.session(request);
    const upload = new PhotoUpload(dataDir, (received) => {
      if (photosToday(db, userId) + received >= config.photosPerCitizenPerDay)
        throw new ApiError(429, MESSAGES.photoQuota);
    });
    try {
      const fields = await readForm(request, {
        limits: { files: MAX_PHOTOS, fileSize: MAX_PHOTO_BYTES },
        receive: (part) => upload.receive(part),
      });
      const description = requiredText(fields, 'description', MAX_DESCRIPTION, true);
      const address = requiredText(fields, 'address', MAX_ADDRESS, true);
      const typeId = requiredId(fields, 'type_id');
      const companyId = requiredId(fields, 'company_id');
      if (!exists(db, 'complaint_types', typeId)) throw new ApiError(400, 'نوع الشكوى غير صالح');
      if (!exists(db, 'companies', companyId)) throw new ApiError(400, 'الشركة غير صالحة');
      const sectionId = checkedSection(db, companyId, optionalId(fields, 'section_id'));
      const complaint = { userId, typeId, companyId, sectionId, address, description };
      const id = storeComplaint(db, complaint, upload, config.photosPerCitizenPerDay);
      return success(findComplaint(db, id, userId), 'تم إرسال الشكوى بنجاح');
    } catch (error) {
      upload.discard();
      throw error;
    }
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/status', async (request) => {
    const { userId } = ctx.session(request);
    const fields = await readForm(request);
    requirePutOverride(fields);
    const complaint = ownComplaint(db, pathId(request.params.id), userId);
    const target = requiredId(fields, 'status_number');
    if (!isCitizenTransition(complaint.status_number, target))
      throw new ApiError(422, 'لا يمكن نقل الشكوى من حالتها الحالية إلى الحالة المطلوبة');
    setComplaintStatus(db, complaint.id, target);
    const updated = ownComplaint(db, complaint.id, userId);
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
    const { userId } = ctx.session(request);
    const complaint = ownComplaint(db, parseId(request.query.complaint_id), userId);
    return success(listReplies(db, complaint.id));
  });

  app.post('/comments', async (request) => {
    const { userId } = ctx.session(request);
    const fields = await readForm(request);
    const complaint = ownComplaint(db, parseId(fields.complaint_id), userId);
    const text = requiredText(fields, 'text', MAX_REPLY, true);
    return success(addReply(db, complaint.id, userId, text), 'تم إرسال الرد');
  });

  app.get<{ Querystring: { complaint_id?: string; file_name?: string } }>(
    '/images/complaints',
    async (request, reply) => {
      const { userId } = ctx.session(request);
      const complaint = ownComplaint(db, parseId(request.query.complaint_id), userId);
      // Only a name stored for this very complaint is opened; the request never builds a path.
      const fileName = complaint.files.find((name) => name === request.query.file_name);
      if (!fileName) throw new ApiError(404, 'الصورة غير موجودة');
      const photo = await base64Envelope(path.join(photos, fileName));
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Length', photo.length)
        .send(photo.stream);
    },
  );
}
