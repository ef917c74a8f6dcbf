/*
 * Reads the governorates, districts, complaint types, statuses and companies with fixed SQL;
 * values travel as parameters, not in the query text. The variants with children read the parents
 * first, then run one query for each parent side by side and nest the rows under it. The combined
 * staff lists go through the same readers and then trim the company rows.
 */
import type { Param, Queryable } from './store';
import type { ReferenceLists } from '../../staff_web/src/contract';

/** The reference lists as the app reads them: places, complaint types, statuses and companies. */

interface Named {
  id: number;
  name: string;
}

/**
 * The row type is a claim to the compiler, not a check or a filter: the sections query also
 * selects company_id, and that column stays in the rows although Named does not mention it.
 */
function named(db: Queryable, sql: string, ...params: Param[]): Promise<Named[]> {
  return db.all<Named>(sql, params);
}

export async function listGovernorates(db: Queryable, withDistricts: boolean) {
  return withDistricts ? governoratesWithDistricts(db) : governoratesOnly(db);
}

const governoratesOnly = (db: Queryable) =>
  named(db, 'SELECT id, name FROM governorates ORDER BY id');

async function governoratesWithDistricts(db: Queryable) {
  const governorates = await governoratesOnly(db);
  // Promise.all keeps the order by id whichever query ends first, and one failed query fails the
  // whole list.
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
  // Without the flag the bare row goes back; governorate_id is part of the result either way.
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
  return withSections ? companiesWithSections(db) : companiesOnly(db);
}

const companiesOnly = (db: Queryable) =>
  db.all<Named & { is_external_party: number }>(
    'SELECT id, name, is_external_party FROM companies ORDER BY id',
  );

/**
 * Each section repeats its company's name and external flag, so it can be shown without its
 * parent.
 */
async function companiesWithSections(db: Queryable) {
  const companies = await companiesOnly(db);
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

/** Every list at once, as the staff workspace's filters and forms use them. */
export async function staffReferenceLists(db: Queryable): Promise<ReferenceLists> {
  // The mapping below names what staff get: is_external_party, company_id and the company nested
  // in each section are dropped, so a new column needs adding there too.
  const companies = await companiesWithSections(db);
  return {
    statuses: await listComplaintStatuses(db),
    types: await listComplaintTypes(db),
    governorates: await governoratesWithDistricts(db),
    companies: companies.map((c) => ({
      id: c.id,
      name: c.name,
      sections: c.sections.map(({ id, name }) => ({ id, name })),
    })),
  };
}
