/*
 * Opens the service's SQLite database and brings it to a usable state: connection settings, tables
 * and triggers, columns older files lack, the limits tables, then the seed rows. Each step can run
 * again on an existing file, so every start takes the same path. Triggers keep a stamp per citizen
 * that changes whenever that citizen's complaint list may have changed, whichever process made the
 * write. The remaining functions read and write settings and keep compiled statements for each
 * connection.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { LIMITS_SCHEMA } from './limits';

export type DB = Database.Database;

// Not a valid citizen number, so no one can register it or receive its codes.
export const STAFF_PHONE = '0000000000';

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here reaches only new
 * databases; older files also need a step in addMissingColumns.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS governorates (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY, governorate_id INTEGER NOT NULL REFERENCES governorates(id),
  name TEXT NOT NULL, UNIQUE (governorate_id, name));
CREATE TABLE IF NOT EXISTS complaint_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS complaint_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, is_external_party INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL, UNIQUE (company_id, name));
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL,
  last_name TEXT NOT NULL, email TEXT, district_id INTEGER REFERENCES districts(id),
  gender_id INTEGER NOT NULL DEFAULT -1, password_hash TEXT, activated INTEGER NOT NULL DEFAULT 0,
  is_employee INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT PRIMARY KEY, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), sequence_number TEXT,
  type_id INTEGER NOT NULL REFERENCES complaint_types(id),
  status_number INTEGER NOT NULL REFERENCES complaint_statuses(id),
  company_id INTEGER NOT NULL REFERENCES companies(id), section_id INTEGER REFERENCES sections(id),
  address TEXT NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS complaint_files (
  id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  file_name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  user_id INTEGER NOT NULL REFERENCES users(id), text TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- A citizen's complaints, a complaint's photos and its replies are read by these keys.
CREATE INDEX IF NOT EXISTS complaints_by_user ON complaints (user_id);
CREATE INDEX IF NOT EXISTS complaint_files_by_complaint ON complaint_files (complaint_id);
CREATE INDEX IF NOT EXISTS replies_by_complaint ON replies (complaint_id);
-- Bumped by the triggers below on every write that changes what a citizen's list shows, from any
-- process; a kept answer is good while its stamp is unchanged.
CREATE TABLE IF NOT EXISTS list_stamps (user_id INTEGER PRIMARY KEY, stamp INTEGER NOT NULL);
${listStampTriggers()}
`;

/** The citizens whose list a write changed, as a query, for each table the list reads. */
function listStampTriggers(): string {
  const ofRow = (row: 'NEW' | 'OLD') => `SELECT ${row}.user_id AS user_id`;
  // A photo row does not name its citizen, so the owner is found through its complaint. This works
  // on delete too: with foreign keys on, a complaint cannot be removed while photos still refer to
  // it.
  const ofFile = (row: 'NEW' | 'OLD') =>
    `SELECT user_id FROM complaints WHERE id = ${row}.complaint_id`;
  // An update takes the owners before and after it: moving a complaint from user 3 to user 7
  // changes both lists. UNION drops duplicates, so an unchanged owner is bumped once.
  const owners: [string, 'INSERT' | 'UPDATE' | 'DELETE', string][] = [
    ['complaints', 'INSERT', ofRow('NEW')],
    ['complaints', 'UPDATE', `${ofRow('NEW')} UNION ${ofRow('OLD')}`],
    ['complaints', 'DELETE', ofRow('OLD')],
    ['complaint_files', 'INSERT', ofFile('NEW')],
    ['complaint_files', 'UPDATE', `${ofFile('NEW')} UNION ${ofFile('OLD')}`],
    ['complaint_files', 'DELETE', ofFile('OLD')],
  ];
  // The first write for a citizen inserts stamp 1 and the next raises it to 2. WHERE true is
  // needed by SQLite's parser, which could otherwise read ON CONFLICT after a SELECT as the ON of
  // a join.
  const bumpOwners = owners.map(
    ([table, event, owner]) => `
CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_stamps_list AFTER ${event} ON ${table}
BEGIN
  INSERT INTO list_stamps (user_id, stamp) SELECT user_id, 1 FROM (${owner}) WHERE true
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;`,
  );
  // Every list shows company and section names.
  const bumpAll = ['companies', 'sections'].map(
    (table) => `
CREATE TRIGGER IF NOT EXISTS ${table}_update_stamps_list AFTER UPDATE ON ${table}
BEGIN
  UPDATE list_stamps SET stamp = stamp + 1;
END;`,
  );
  // For companies and sections an update trigger is enough: a new row is not yet used by any
  // complaint, and foreign keys stop a used one from being deleted. It raises existing stamps only
  // and creates none.
  return [...bumpOwners, ...bumpAll].join('\n');
}

// Invented places and firms; ids are fixed so the seed is repeatable.
const GOVERNORATES: [string, string[]][] = [
  ['وادي السنديان', ['السنديان الشرقي', 'تل الورد', 'عين الصفصاف']],
  ['سهل الريحان', ['الريحان القديمة', 'المروج', 'قرية البيلسان']],
  ['جبل الزيتون', ['رأس الزيتون', 'الشلال', 'وادي النسيم']],
  ['ساحل المرجان', ['المرفأ الأزرق', 'الرمال البيضاء', 'خليج اللؤلؤ']],
];
/**
 * The id is the position plus one, so new entries belong at the end. Reordering would not change
 * databases already seeded, whose ids keep their old names.
 */
const COMPLAINT_TYPES = [
  'انقطاع التيار الكهربائي',
  'ضعف أو تذبذب الجهد',
  'عطل في العداد',
  'اعتراض على الفاتورة',
  'خطر على السلامة العامة',
  'أخرى',
];
/**
 * The position plus one is the status_number stored with complaints, so the first entry is 1 and
 * the last is 5. The order has to stay as it is.
 */
export const STATUSES = ['جديدة', 'قيد المعالجة', 'تمت المعالجة', 'مغلقة', 'مرفوضة'];
const DIRECT_COMPANIES = ['شركة الشعاع لنقل الطاقة', 'مؤسسة النجمة لتوليد الكهرباء'];
const EXTERNAL_PARTY: [string, string[]] = [
  'مؤسسة الينابيع للمياه',
  ['قسم الصيانة', 'قسم الشبكات'],
];

/**
 * OR IGNORE skips a row whose id or unique name is already there, so later edits to seeded rows
 * survive a restart. It does not excuse a missing parent, so governorates go in before their
 * districts and companies before their sections.
 */
function seed(db: DB): void {
  const governorate = db.prepare('INSERT OR IGNORE INTO governorates (id, name) VALUES (?, ?)');
  const district = db.prepare(
    'INSERT OR IGNORE INTO districts (id, governorate_id, name) VALUES (?, ?, ?)',
  );
  const company = db.prepare(
    'INSERT OR IGNORE INTO companies (id, name, is_external_party) VALUES (?, ?, ?)',
  );
  const section = db.prepare(
    'INSERT OR IGNORE INTO sections (id, company_id, name) VALUES (?, ?, ?)',
  );
  // Section ids are built from the company id: the second section of company 11 gets 1102. That
  // leaves room for 100 names before ids run into the next company's.
  const addSections = (companyId: number, names: string[]) =>
    names.forEach((name, i) => section.run(companyId * 100 + i + 1, companyId, name));

  COMPLAINT_TYPES.forEach((name, i) =>
    db.prepare('INSERT OR IGNORE INTO complaint_types (id, name) VALUES (?, ?)').run(i + 1, name),
  );
  STATUSES.forEach((name, i) =>
    db
      .prepare('INSERT OR IGNORE INTO complaint_statuses (id, name) VALUES (?, ?)')
      .run(i + 1, name),
  );
  DIRECT_COMPANIES.forEach((name, i) => company.run(i + 1, name, 0));
  GOVERNORATES.forEach(([name, districts], g) => {
    const governorateId = g + 1;
    governorate.run(governorateId, name);
    // District ids follow the same pattern: the third district of governorate 2 is 203.
    districts.forEach((d, i) => district.run(governorateId * 100 + i + 1, governorateId, d));
    // The four governorates give companies 11 to 14, clear of the direct companies at 1 and 2 and
    // the external party at 50. A fortieth governorate would collide with 50.
    const companyId = 10 + governorateId;
    company.run(companyId, `شركة كهرباء ${name}`, 0);
    addSections(
      companyId,
      districts.map((d) => `قسم ${d}`),
    );
  });
  company.run(50, EXTERNAL_PARTY[0], 1);
  addSections(50, EXTERNAL_PARTY[1]);

  // The staff row refers to district 101, the first district of governorate 1, so it has to come
  // after the districts. Phone is unique, so an existing staff account is kept with its original
  // times.
  const now = new Date().toISOString();
  // The app looks up the signed-in user's district, so the staff account has one too.
  db.prepare(
    `INSERT OR IGNORE INTO users
     (phone, first_name, last_name, district_id, activated, is_employee, created_at, updated_at)
     VALUES (?, 'فريق', 'خدمة المشتركين', 101, 1, 1, ?, ?)`,
  ).run(STAFF_PHONE, now, now);
}

/** Columns added after a data dir was first created. */
function addMissingColumns(db: DB): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, so the table's present columns are looked up first.
  const tokenColumns = db.pragma('table_info(tokens)') as { name: string }[];
  // Sessions from before count as used now, so an upgrade signs no one out.
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // Runs only right after the column is added, while every row holds the default 0; on later
    // starts it would overwrite real times of use.
    db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now());
  }
}

/** Opens (creating and seeding when needed) the database under dataDir; safe to call repeatedly. */
export function openDatabase(dataDir: string): DB {
  // Creates dataDir as well, since photos lies inside it. This must come first, because opening
  // the database does not create missing folders.
  fs.mkdirSync(photosDir(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, 'karsel.sqlite'));
  // In WAL mode readers carry on while another connection writes.
  db.pragma('journal_mode = WAL');
  // With WAL this cannot corrupt the database; a power cut may lose the last commits, and no
  // longer does every counted attempt wait for the disk.
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection and is not stored in the file, so it has to be set at
  // each open. The stamp triggers rely on it.
  db.pragma('foreign_keys = ON');
  // The staff console writes while the service runs.
  db.pragma('busy_timeout = 5000');
  // Tables have to exist before their columns can be inspected, and both steps precede the seed,
  // which fills those tables.
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(LIMITS_SCHEMA);
  // One transaction makes the seed all or nothing and commits once instead of once per row.
  db.transaction(() => seed(db))();
  return db;
}

export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/**
 * Relies on the row that seed inserts at every open; without it, reading id would throw.
 */
export function staffUserId(db: DB): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(STAFF_PHONE) as { id: number };
  return row.id;
}

/**
 * A statement belongs to the connection that compiled it, hence one map for each. The weak key
 * lets a connection that is no longer used be collected together with its statements.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for sql, compiled once per connection: the per-request queries run often. */
export function statement(db: DB, sql: string): Database.Statement {
  // The exact SQL text is the key, and entries are not evicted while the connection lives. Values
  // therefore go in as ? parameters; text with values written into it would add an entry for each
  // value.
  let cached = statements.get(db);
  if (!cached) statements.set(db, (cached = new Map()));
  let prepared = cached.get(sql);
  if (!prepared) cached.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

export function getSetting(db: DB, key: string): string | undefined {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  // The value column is NOT NULL, so undefined means that the key has no row.
  return row?.value;
}

/**
 * Null removes the row, after which getSetting yields undefined; any string, new or replacing an
 * old one, is stored by the single upsert.
 */
export function setSetting(db: DB, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}
