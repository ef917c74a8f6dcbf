import fs from 'node:fs';
import path from 'node:path';

import type { Store } from './store';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d+)_([a-z0-9_]+)\.sql$/;

/** The numbered SQL files of one engine, in order; a gap or a repeated number is a packaging fault. */
export function readMigrations(dialect: Store['kind']): Migration[] {
  const dir = path.join(__dirname, '..', 'migrations', dialect);
  const migrations = fs
    .readdirSync(dir)
    .map((file) => MIGRATION_FILE.exec(file))
    .filter((match) => match !== null)
    .map(([file, version, name]) => ({
      version: Number(version),
      name,
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migration ${i + 1} of ${dialect} is missing`);
  });
  return migrations;
}
