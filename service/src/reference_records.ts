import type { Param, Queryable } from './store';

/** The reference lists as the app reads them: places, complaint types, statuses and companies. */

interface Named {
  id: number;
  name: string;
}

function named(db: Queryable, sql: string, ...params: Param[]): Promise<Named[]> {
  return db.all<Named>(sql, params);
}

export async function listGovernorates(db: Queryable, withDistricts: boolean) {
  const governorates = await named(db, 'SELECT id, name FROM governorates ORDER BY id');
  if (!withDistricts) return governorates;
  return Promise.all(
    governorates.map(async (g) => ({
      ...g,
      districts: await named(
        db,
        'SELECT id, name FROM districts WHERE governorate_id = ? ORDER BY id',
        g.id,
      ),
    })),
  );
}

/** The district, with its governorate when asked; undefined when there is none of that id. */
export async function findDistrict(db: Queryable, id: number, withGovernorate: boolean) {
  const district = await db.get<Named & { governorate_id: number }>(
    'SELECT id, name, governorate_id FROM districts WHERE id = ?',
    [id],
  );
  if (!district || !withGovernorate) return district;
  const governorate = await db.get<Named>('SELECT id, name FROM governorates WHERE id = ?', [
    district.governorate_id,
  ]);
  return { ...district, governorate };
}

export function listComplaintTypes(db: Queryable): Promise<Named[]> {
  return named(db, 'SELECT id, name FROM complaint_types ORDER BY id');
}

export function listComplaintStatuses(db: Queryable): Promise<Named[]> {
  return named(db, 'SELECT id, name FROM complaint_statuses ORDER BY id');
}

export async function listCompanies(db: Queryable, withSections: boolean) {
  const companies = await db.all<Named & { is_external_party: number }>(
    'SELECT id, name, is_external_party FROM companies ORDER BY id',
  );
  if (!withSections) return companies;
  return Promise.all(
    companies.map(async (company) => ({
      ...company,
      sections: (
        await named(
          db,
          'SELECT id, name, company_id FROM sections WHERE company_id = ? ORDER BY id',
          company.id,
        )
      ).map((section) => ({
        ...section,
        company: { name: company.name, is_external_party: company.is_external_party },
      })),
    })),
  );
}
