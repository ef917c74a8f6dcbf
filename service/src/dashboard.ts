import type { Queryable } from './store';
import type { CountBy, Dashboard, MedianTimes } from '../../staff_web/src/contract';

/** The supervisors' figures: counts by status, governorate and company, and median times. */

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return Math.round((value / HOUR_MS) * 10) / 10;
}

/** Median hours from filing to the first staff reply and to resolution, of complaints filed since. */
async function medianTimes(db: Queryable, since: string): Promise<MedianTimes> {
  const rows = await db.all<{
    created_at: string;
    first_staff_reply_at: string | null;
    resolved_at: string | null;
  }>(
    `SELECT created_at, first_staff_reply_at, resolved_at FROM complaints
     WHERE created_at >= ? AND (first_staff_reply_at IS NOT NULL OR resolved_at IS NOT NULL)`,
    [since],
  );
  const after = (end: string | null, start: string) =>
    end === null ? [] : [Date.parse(end) - Date.parse(start)];
  return {
    first_reply_hours: median(rows.flatMap((r) => after(r.first_staff_reply_at, r.created_at))),
    resolution_hours: median(rows.flatMap((r) => after(r.resolved_at, r.created_at))),
  };
}

function countBy(db: Queryable, column: string, names: string): Promise<CountBy[]> {
  // Column and table names come from the fixed calls below, never from a request.
  return db.all<CountBy>(
    `SELECT c.${column} AS id, n.name AS name, COUNT(*) AS count FROM complaints c
     LEFT JOIN ${names} n ON n.id = c.${column} GROUP BY c.${column}, n.name ORDER BY c.${column}`,
  );
}

export async function dashboard(db: Queryable, now: number): Promise<Dashboard> {
  const since = (days: number) => new Date(now - days * DAY_MS).toISOString();
  return {
    by_status: await countBy(db, 'status_number', 'complaint_statuses'),
    by_governorate: await countBy(db, 'governorate_id', 'governorates'),
    by_company: await countBy(db, 'company_id', 'companies'),
    last_7_days: await medianTimes(db, since(7)),
    last_30_days: await medianTimes(db, since(30)),
  };
}
