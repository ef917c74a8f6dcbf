import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import type { RouteContext } from '../app';
import { requireSession } from '../auth';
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
import { STATUSES } from '../db';
import { imageExtension } from '../images';
import {
  addReply,
  findComplaint,
  listComplaints,
  listReplies,
  setComplaintStatus,
} from '../records';
import type { Queryable, Store } from '../store';

const MAX_DESCRIPTION = 5000;
const MAX_ADDRESS = 1000;
const MAX_REPLY = 2000;
const PHOTO_FIELDS = new Set(['images[]', 'images']);
const CLOSED = 4;
const RESOLVED = 3;
const NEW = 1;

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

/**
 * Stores the row and its photos together or not at all; yields the new complaint's id. The
 * sequence number derives from the id the store hands out, so parallel filings never share one.
 */
async function storeComplaint(
  store: Store,
  c: NewComplaint,
  photos: { data: Buffer; extension: string }[],
): Promise<number> {
  const kept: string[] = [];
  try {
    return await store.transaction(async (tx) => {
      const now = new Date().toISOString();
      const { id } = (await tx.get<{ id: number }>(
        `INSERT INTO complaints (user_id, type_id, status_number, company_id, section_id,
         address, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [c.userId, c.typeId, NEW, c.companyId, c.sectionId, c.address, c.description, now, now],
      ))!;
      const sequence = `${now.slice(0, 4)}-${String(id).padStart(5, '0')}`;
      await tx.run('UPDATE complaints SET sequence_number = ? WHERE id = ?', [sequence, id]);
      for (const photo of photos) {
        // Generated names: nothing the client sent ever becomes part of a path.
        const name = `${crypto.randomBytes(16).toString('hex')}.${photo.extension}`;
        const file = await tx.get<{ id: number }>(
          'INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?) RETURNING id',
          [id, name],
        );
        kept.push(name);
        await store.photos.add(tx, { id: file!.id, name }, photo.data);
      }
      return id;
    });
  } catch (error) {
    await store.photos.discard(kept);
    throw error;
  }
}

export function complaintRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get<{ Querystring: { page?: string; number?: string } }>('/complaints', async (request) => {
    const { userId } = await requireSession(db, request);
    const perPage = Number(request.query.number ?? -1);
    const page = Math.max(1, parseId(request.query.page) ?? 1);
    // Both stores refuse a limit or offset beyond their 64-bit integers.
    const paged = Number.isSafeInteger(perPage) && perPage > 0;
    return success(
      await listComplaints(
        db,
        userId,
        paged
          ? { limit: perPage, offset: Math.min((page - 1) * perPage, Number.MAX_SAFE_INTEGER) }
          : undefined,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/complaints/:id', async (request) => {
    const { userId } = await requireSession(db, request);
    return success(await ownComplaint(db, pathId(request.params.id), userId));
  });

  app.post('/complaints', async (request) => {
    const { userId } = await requireSession(db, request);
    const { fields, files } = await readForm(request);
    const description = requiredText(fields, 'description', MAX_DESCRIPTION);
    const address = requiredText(fields, 'address', MAX_ADDRESS);
    const typeId = requiredId(fields, 'type_id');
    const companyId = requiredId(fields, 'company_id');
    if (!(await exists(db, 'complaint_types', typeId)))
      throw new ApiError(400, 'نوع الشكوى غير صالح');
    if (!(await exists(db, 'companies', companyId))) throw new ApiError(400, 'الشركة غير صالحة');
    const sectionId = await checkedSection(db, companyId, optionalId(fields, 'section_id'));
    const uploads = files.map((file) => ({ data: file.data, extension: photoExtension(file) }));
    const id = await storeComplaint(
      db,
      { userId, typeId, companyId, sectionId, address, description },
      uploads,
    );
    return success(await findComplaint(db, id, userId), 'تم إرسال الشكوى بنجاح');
  });

  app.post<{ Params: { id: string } }>('/complaints/:id/status', async (request) => {
    const { userId } = await requireSession(db, request);
    const { fields } = await readForm(request);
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
    const { userId } = await requireSession(db, request);
    const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
    return success(await listReplies(db, complaint.id));
  });

  app.post('/comments', async (request) => {
    const { userId } = await requireSession(db, request);
    const { fields } = await readForm(request);
    const complaint = await ownComplaint(db, parseId(fields.complaint_id), userId);
    const text = requiredText(fields, 'text', MAX_REPLY);
    return success(await addReply(db, complaint.id, userId, text), 'تم إرسال الرد');
  });

  app.get<{ Querystring: { complaint_id?: string; file_name?: string } }>(
    '/images/complaints',
    async (request) => {
      const { userId } = await requireSession(db, request);
      const complaint = await ownComplaint(db, parseId(request.query.complaint_id), userId);
      // Only a name stored for this very complaint is opened; the request never builds a path.
      const fileName = complaint.files.find((name) => name === request.query.file_name);
      if (!fileName) throw new ApiError(404, 'الصورة غير موجودة');
      const bytes = await db.photos.read(fileName);
      return success(bytes.toString('base64'));
    },
  );
}
