import type { Queryable } from './store';

/** The reference lists and the staff account, added at every start the same way in both stores. */

// Not a valid citizen number, so no one can register it or receive its codes.
export const STAFF_PHONE = '0000000000';

// Invented places and firms; ids are fixed so the seed is repeatable.
const GOVERNORATES: [string, string[]][] = [
  ['وادي السنديان', ['السنديان الشرقي', 'تل الورد', 'عين الصفصاف']],
  ['سهل الريحان', ['الريحان القديمة', 'المروج', 'قرية البيلسان']],
  ['جبل الزيتون', ['رأس الزيتون', 'الشلال', 'وادي النسيم']],
  ['ساحل المرجان', ['المرفأ الأزرق', 'الرمال البيضاء', 'خليج اللؤلؤ']],
];
const COMPLAINT_TYPES = [
  'انقطاع التيار الكهربائي',
  'ضعف أو تذبذب الجهد',
  'عطل في العداد',
  'اعتراض على الفاتورة',
  'خطر على السلامة العامة',
  'أخرى',
];
export const STATUSES = ['جديدة', 'قيد المعالجة', 'تمت المعالجة', 'مغلقة', 'مرفوضة'];
const DIRECT_COMPANIES = ['شركة الشعاع لنقل الطاقة', 'مؤسسة النجمة لتوليد الكهرباء'];
const EXTERNAL_PARTY: [string, string[]] = [
  'مؤسسة الينابيع للمياه',
  ['قسم الصيانة', 'قسم الشبكات'],
];

const insertIgnoring = (table: string, columns: string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
   ON CONFLICT DO NOTHING`;

/** Adds whatever reference rows and staff account are missing; run at every start. */
export async function seed(db: Queryable): Promise<void> {
  const rows: [string, string[], (string | number)[][]][] = [
    ['governorates', ['id', 'name'], GOVERNORATES.map(([name], g) => [g + 1, name])],
    [
      'districts',
      ['id', 'governorate_id', 'name'],
      GOVERNORATES.flatMap(([, districts], g) =>
        districts.map((d, i) => [(g + 1) * 100 + i + 1, g + 1, d]),
      ),
    ],
    ['complaint_types', ['id', 'name'], COMPLAINT_TYPES.map((name, i) => [i + 1, name])],
    ['complaint_statuses', ['id', 'name'], STATUSES.map((name, i) => [i + 1, name])],
    [
      'companies',
      ['id', 'name', 'is_external_party'],
      [
        ...DIRECT_COMPANIES.map((name, i) => [i + 1, name, 0]),
        ...GOVERNORATES.map(([name], g) => [10 + g + 1, `شركة كهرباء ${name}`, 0]),
        [50, EXTERNAL_PARTY[0], 1],
      ],
    ],
    [
      'sections',
      ['id', 'company_id', 'name'],
      [
        ...GOVERNORATES.flatMap(([, districts], g) =>
          districts.map((d, i) => [(10 + g + 1) * 100 + i + 1, 10 + g + 1, `قسم ${d}`]),
        ),
        ...EXTERNAL_PARTY[1].map((name, i) => [50 * 100 + i + 1, 50, name]),
      ],
    ],
  ];
  for (const [table, columns, values] of rows) {
    const sql = insertIgnoring(table, columns);
    for (const row of values) await db.run(sql, row);
  }
  const now = new Date().toISOString();
  // The app looks up the signed-in user's district, so the staff account has one too.
  await db.run(
    `INSERT INTO users
     (phone, first_name, last_name, district_id, activated, is_employee, created_at, updated_at)
     VALUES (?, 'فريق', 'خدمة المشتركين', 101, 1, 1, ?, ?) ON CONFLICT DO NOTHING`,
    [STAFF_PHONE, now, now],
  );
  // That account is the first admin of the staff workspace.
  await db.run(
    `INSERT INTO staff_members (user_id, role, created_at)
     SELECT id, 'admin', created_at FROM users WHERE phone = ? ON CONFLICT DO NOTHING`,
    [STAFF_PHONE],
  );
}

export async function staffUserId(db: Queryable): Promise<number> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [STAFF_PHONE]);
  return row!.id;
}
