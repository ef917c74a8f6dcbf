import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../app';
import { ApiError, MESSAGES, success } from '../envelope';
import { pathId } from '../form';

interface Named {
  id: number;
  name: string;
}

const asked = (flag: unknown) => flag === '1' || flag === 'true';

/** Reference lists; public, since sign-in itself looks up the user's district. */
export function referenceRoutes(app: FastifyInstance, { db }: RouteContext): void {
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Named[];
  const districtsOf = (governorateId: number) =>
    all('SELECT id, name FROM districts WHERE governorate_id = ? ORDER BY id', governorateId);

  app.get<{ Querystring: { with_districts?: string } }>('/governorates', async (request) => {
    const governorates = all('SELECT id, name FROM governorates ORDER BY id');
    if (!asked(request.query.with_districts)) return success(governorates);
    return success(governorates.map((g) => ({ ...g, districts: districtsOf(g.id) })));
  });

  app.get<{ Params: { id: string }; Querystring: { with_governorate?: string } }>(
    '/districts/:id',
    async (request) => {
      const district = db
        .prepare('SELECT id, name, governorate_id FROM districts WHERE id = ?')
        .get(pathId(request.params.id)) as (Named & { governorate_id: number }) | undefined;
      if (!district) throw new ApiError(404, MESSAGES.notFound);
      if (!asked(request.query.with_governorate)) return success(district);
      const governorate = db
        .prepare('SELECT id, name FROM governorates WHERE id = ?')
        .get(district.governorate_id);
      return success({ ...district, governorate });
    },
  );

  app.get('/complaint/types', async () =>
    success(all('SELECT id, name FROM complaint_types ORDER BY id')),
  );

  app.get('/complaint/statuses', async () =>
    success(all('SELECT id, name FROM complaint_statuses ORDER BY id')),
  );

  app.get<{ Querystring: { with_sections?: string } }>('/companies', async (request) => {
    const companies = db
      .prepare('SELECT id, name, is_external_party FROM companies ORDER BY id')
      .all() as (Named & { is_external_party: number })[];
    if (!asked(request.query.with_sections)) return success(companies);
    return success(
      companies.map((company) => ({
        ...company,
        sections: all(
          'SELECT id, name, company_id FROM sections WHERE company_id = ? ORDER BY id',
          company.id,
        ).map((section) => ({
          ...section,
          company: { name: company.name, is_external_party: company.is_external_party },
        })),
      })),
    );
  });
}
