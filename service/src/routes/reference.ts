/*
 * Serves the reference lists over GET, wrapping what the record readers return in the success
 * envelope. Handlers only turn query flags into booleans and ids into numbers; the SQL and the
 * nesting of children stay in the readers.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, success } from '../envelope';
import { pathId } from '../form';
import { MESSAGES } from '../messages';
import {
  findDistrict,
  listCompanies,
  listComplaintStatuses,
  listComplaintTypes,
  listGovernorates,
} from '../reference_records';
import type { RouteContext } from '../route_context';

/**
 * Typed unknown because a repeated query parameter arrives as an array. Anything but these two
 * exact strings means no, so 'TRUE' and '0' both give the short list.
 */
const asked = (flag: unknown) => flag === '1' || flag === 'true';

/** Reference lists; public, since sign-in itself looks up the user's district. */
export function referenceRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get<{ Querystring: { with_districts?: string } }>('/governorates', async (request) =>
    success(await listGovernorates(db, asked(request.query.with_districts))),
  );

  app.get<{ Params: { id: string }; Querystring: { with_governorate?: string } }>(
    '/districts/:id',
    async (request) => {
      const id = pathId(request.params.id);
      const district = await findDistrict(db, id, asked(request.query.with_governorate));
      // The reader reports an unknown id as undefined; it becomes a 404 here.
      if (!district) throw new ApiError(404, MESSAGES.notFound);
      return success(district);
    },
  );

  app.get('/complaint/types', async () => success(await listComplaintTypes(db)));

  app.get('/complaint/statuses', async () => success(await listComplaintStatuses(db)));

  app.get<{ Querystring: { with_sections?: string } }>('/companies', async (request) =>
    success(await listCompanies(db, asked(request.query.with_sections))),
  );
}
