/*
 * Opens stores on a fresh database of the kind under test, first three at once and then one again,
 * and compares the applied migrations and row counts. The temporary directory and the store's
 * options are shared by that group and removed after it. A separate table checks the rewriting of
 * placeholders, which needs no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readMigrations } from './migrations';
import { openStore } from './open_store';
import type { Store } from './store';
import { numberedPlaceholders } from './store_postgres';
import { freshTestStore, testStoreKind } from './test_support';

describe('opening a store', () => {
  let dataDir: string;
  let fresh: Awaited<ReturnType<typeof freshTestStore>>;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-store-'));
    fresh = await freshTestStore(dataDir);
  });
  afterAll(async () => {
    await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const counts = async (store: Store) =>
    Promise.all(
      ['schema_migrations', 'governorates', 'districts', 'companies', 'sections', 'users'].map(
        async (table) => (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n,
      ),
    );

  test('from several processes at once migrates once, and again later changes nothing', async () => {
    // Instances of one deployment start together on an empty database.
    const stores = await Promise.all([1, 2, 3].map(() => openStore(fresh)));
    // One store can answer for all three, since they share a database. A migration applied twice
    // would show as a repeated version.
    const applied = await stores[0].all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(applied.map((m) => m.version)).toEqual(
      readMigrations(testStoreKind).map((m) => m.version),
    );
    const first = await counts(stores[0]);
    await Promise.all(stores.map((store) => store.close()));

    const reopened = await openStore(fresh);
    try {
      // Equal counts show that reopening did not add the seeded rows again.
      expect(await counts(reopened)).toEqual(first);
    } finally {
      await reopened.close();
    }
  });
});

test.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  ["SELECT '?' AS q, ? AS a", "SELECT '?' AS q, $1 AS a"],
  [
    "SELECT 'it''s ?', \"odd?\" FROM t WHERE a = ?",
    "SELECT 'it''s ?', \"odd?\" FROM t WHERE a = $1",
  ],
])('placeholders of %s are numbered for PostgreSQL', (sql, expected) => {
  // Only a ? outside quotes is numbered; the doubled quote in 'it''s ?' does not end the literal.
  expect(numberedPlaceholders(sql)).toBe(expected);
});
