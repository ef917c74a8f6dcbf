import { seed } from './seed';
import { SERVICE_WAITS, type Store, type StoreOptions } from './store';
import { openPostgresStore } from './store_postgres';
import { openSqliteStore } from './store_sqlite';

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/**
 * Opens the store the options name, brings its schema up to date and seeds it. Safe to call from
 * several processes at once: the migrations run one process at a time and the seed only adds
 * rows that are missing.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const { databaseUrl } = options;
  if (databaseUrl && !POSTGRES_URL.test(databaseUrl))
    throw new Error('KARSEL_DATABASE_URL must start with postgres:// or postgresql://');
  const waits = { ...SERVICE_WAITS, ...options.waits };
  const store = databaseUrl
    ? await openPostgresStore(databaseUrl, waits)
    : await openSqliteStore(options.dataDir, waits);
  try {
    await store.transaction((tx) => seed(tx));
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** The store settings of the environment, shared by the service and the staff console. */
export function storeOptionsFromEnv(env: NodeJS.ProcessEnv): StoreOptions {
  return {
    dataDir: env.KARSEL_DATA_DIR ?? './data',
    databaseUrl: env.KARSEL_DATABASE_URL || undefined,
  };
}
