import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { RouteContext } from '../app';
import { requireSession } from '../auth';
import { photosDir, type DB } from '../db';
import { ApiError, success } from '../envelope';
import {
  optionalId,
  parseId,
  pathId,
  readForm,
  requiredId,
  requiredText,
  requirePutOverride,
  type UploadedFile,
} from '../form';
import { imageExtension } from '../images';
import { ListAnswers } from '../list_answers';
import {
  addReply,
  findComplaint,
  listComplaints,
  listReplies,
  setComplaintStatus,
} from '../records';

const MAX_DESCRIPTION = 5000;
const MAX_ADDRESS = 1000;
const MAX_REPLY = 2000;
const PHOTO_FIELDS = new Set(['images[]', 'images']);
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

function photoExtension(file: UploadedFile): string {
  const extension = PHOTO_FIELDS.has(file.fieldName) ? imageExtension(file.data) : undefined;
  if (!extension) throw new ApiError(415, 'يمكن إرفاق الصور فقط');
  return extension;
}

interface NewComplaint {
  userId: number;
  typeId: number;
  companyId: number;
  sectionId: number | null;
  address: string;
  description: string;
}

/** Stores the row and its photos together or not at all; yields the new complaint's id. */
function storeComplaint(
  db: DB,
  dir: string,
  c: NewComplaint,
  photos: { data: Buffer; extension: string }[],
): number {
  const written: string[] = [];
  const insertAll = db.transaction(() => {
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
    for (const photo of photos) {
      // Generated names: nothing the client sent ever becomes part of a path.
      const name = `${crypto.randomBytes(16).toString('hex')}.${photo.extension}`;
      const target = path.join(dir, name);
      fs.writeFileSync(target, photo.data, { flag: 'wx' });
      written.push(target);
      insertFile.run(id, name);
    }
    return id;
  });
  try {
    return insertAll();
  } catch (error) {
    written.forEach((target) => fs.rmSync(target, { force: true }));
    throw error;
  }
}

export function complaintRoutes(app: FastifyInstance, { db, dataDir }: RouteContext): void {
  const photos = photosDir(dataDir);

  const listAnswers = new ListAnswers(db);
  app.get<{ Querystring: { page?: string; number?: string } }>(
    '/complaints',
    async (request, reply) => {
      const { userId } = requireSession(db, request);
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
    const { userId } = requireSession(db, request);
    return success(ownComplaint(db, pathId(request.params.id), userId));
  });

  app.post('/complaints', async (request) => {
    const { userId } = requireSession(db, request);
    const { fields, files } = await readForm(request);
    const description = requiredText(fields, 'description', MAX_DESCRIPTION);
    const address = requiredText(fields, 'address', MAX_ADDRESS);
    const typeId = requiredId(fields, 'type_id');
    const companyId = requiredId(fields, 'company_id');
    if (!exists(db, 'complaint_types', typeId)) throw new ApiError(400, 'نوع الشكوى غير صالح');
    if (!exists(db, 'companies', companyId)) throw new ApiError(400, 'الشركة غير صالحة');
    const sectionId = checkedSection(db, companyId, optionalId(fields, 'section_id'));
    const uploads = files.map((file) => ({ data: file.data, extension: photoExtension(file) }));
    const id = storeComplaint(
      db,
      photos,
      { userId, typeId, companyId, sectionId, address, description },
      uploads,
    );
    return success(findComplaint(db, id, userId), 'تم إرسال الشكوى بنجاح');
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/status', async (request) => {
    const { userId } = requireSession(db, request);
    const { fields } = await readForm(request);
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
    const { userId } = requireSession(db, request);
    const complaint = ownComplaint(db, parseId(request.query.complaint_id), userId);
    return success(listReplies(db, complaint.id));
  });

  app.post('/comments', async (request) => {
    const { userId } = requireSession(db, request);
    const { fields } = await readForm(request);
    const complaint = ownComplaint(db, parseId(fields.complaint_id), userId);
    const text = requiredText(fields, 'text', MAX_REPLY);
    return success(addReply(db, complaint.id, userId, text), 'تم إرسال الرد');
  });

  app.get<{ Querystring: { complaint_id?: string; file_name?: string } }>(
    '/images/complaints',
    async (request) => {
      const { userId } = requireSession(db, request);
      const complaint = ownComplaint(db, parseId(request.query.complaint_id), userId);
      // Only a name stored for this very complaint is opened; the request never builds a path.
      const fileName = complaint.files.find((name) => name === request.query.file_name);
      if (!fileName) throw new ApiError(404, 'الصورة غير موجودة');
      const bytes = await fs.promises.readFile(path.join(photos, fileName));
      return success(bytes.toString('base64'));
    },
  );
}
