import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../route_context';
import { ApiError, MESSAGES, success } from '../envelope';
import { pathId } from '../form';
import type { Param } from '../store';

interface Named {
  id: number;
  name: string;
}

const asked = (flag: unknown) => flag === '1' || flag === 'true';

/** Reference lists; public, since sign-in itself looks up the user's district. */
export function referenceRoutes(app: FastifyInstance, { db }: RouteContext): void {
  const all = (sql: string, ...params: Param[]) => db.all<Named>(sql, params);
  const districtsOf = (governorateId: number) =>
    all('SELECT id, name FROM districts WHERE governorate_id = ? ORDER BY id', governorateId);

  app.get<{ Querystring: { with_districts?: string } }>('/governorates', async (request) => {
    const governorates = await all('SELECT id, name FROM governorates ORDER BY id');
    if (!asked(request.query.with_districts)) return success(governorates);
    return success(
      await Promise.all(
        governorates.map(async (g) => ({ ...g, districts: await districtsOf(g.id) })),
      ),
    );
  });

  app.get<{ Params: { id: string }; Querystring: { with_governorate?: string } }>(
    '/districts/:id',
    async (request) => {
      const district = await db.get<Named & { governorate_id: number }>(
        'SELECT id, name, governorate_id FROM districts WHERE id = ?',
        [pathId(request.params.id)],
      );
      if (!district) throw new ApiError(404, MESSAGES.notFound);
      if (!asked(request.query.with_governorate)) return success(district);
      const governorate = await db.get<Named>('SELECT id, name FROM governorates WHERE id = ?', [
        district.governorate_id,
      ]);
      return success({ ...district, governorate });
    },
  );

  app.get('/complaint/types', async () =>
    success(await all('SELECT id, name FROM complaint_types ORDER BY id')),
  );

  app.get('/complaint/statuses', async () =>
    success(await all('SELECT id, name FROM complaint_statuses ORDER BY id')),
  );

  app.get<{ Querystring: { with_sections?: string } }>('/companies', async (request) => {
    const companies = await db.all<Named & { is_external_party: number }>(
      'SELECT id, name, is_external_party FROM companies ORDER BY id',
    );
    if (!asked(request.query.with_sections)) return success(companies);
    return success(
      await Promise.all(
        companies.map(async (company) => ({
          ...company,
          sections: (
            await all(
              'SELECT id, name, company_id FROM sections WHERE company_id = ? ORDER BY id',
              company.id,
            )
          ).map((section) => ({
            ...section,
            company: { name: company.name, is_external_party: company.is_external_party },
          })),
        })),
      ),
    );
  });
}
