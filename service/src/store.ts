/**
 * The service's storage behind one asynchronous interface: the embedded SQLite store (the default,
 * nothing to install) or PostgreSQL for several instances sharing one truth. Queries are written
 * once, with `?` placeholders, in the SQL both engines understand; what differs between them
 * (schema files, locking, where photo bytes live) stays inside the two implementations.
 */

export type Param = string | number | Buffer | null;

export interface Queryable {
  /** The first row, or undefined when there is none. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement that yields no rows; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** A connection inside a transaction, with the means to keep racing requests apart. */
export interface Transaction extends Queryable {
  /** Appended to a SELECT to lock the rows it reads until the transaction ends. */
  readonly forUpdate: string;
  /** As forUpdate, passing over rows another transaction holds, so workers share a queue. */
  readonly forUpdateSkipLocked: string;
  /**
   * Holds exclusive locks on names until the transaction ends, for checks that have no row to
   * lock yet (a count of events, a citizen's filings of the day). The names are locked in one
   * order, so two transactions never wait for each other in a circle.
   */
  lock(...names: string[]): Promise<void>;
}

/** A stored photo as it is read out: its size first, then its bytes a piece at a time. */
export interface PhotoBytes {
  size: number;
  chunks: AsyncIterable<Buffer>;
}

/** Where photo bytes are kept: files beside the SQLite database, or rows in PostgreSQL. */
export interface PhotoStore {
  /**
   * Keeps the received file as the photo of the complaint_files row `file`, inside the
   * transaction that stores that row, so that a rolled back filing keeps nothing.
   */
  add(tx: Transaction, file: { id: number; name: string }, received: string): Promise<void>;
  /** Readies a received file to be kept, before the transaction: on disk, its bytes synced. */
  settle(received: string): Promise<void>;
  /** Removes what `add` kept outside the database, after its transaction failed. */
  discard(names: readonly string[]): Promise<void>;
  read(name: string): Promise<PhotoBytes>;
  /** Removes photos that no row names (a crash between keeping and committing); at start. */
  removeOrphans(): Promise<void>;
  /** The complaint photos a row names whose bytes are not there; looked for at start. */
  missing(): Promise<{ complaintId: number; fileName: string }[]>;
}

export interface TransactionOptions {
  /**
   * The commit is on the disk before it resolves, so a power cut cannot take back what the
   * answer acknowledged (PostgreSQL commits so always; SQLite otherwise may lose the last ones).
   */
  durable?: boolean;
}

export interface Store extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  readonly photos: PhotoStore;
  /**
   * Runs fn in one transaction, committed when it resolves and rolled back when it throws. Inside,
   * only `tx` may be used: the SQLite store waits for the transaction before any other query.
   * Where two requests could race, fn locks what it reads before it decides, or changes it with
   * one conditional statement.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Calls onChange soon after rows are added to the complaints' history, by this process or any
   * other on the store; resolves to the means of stopping.
   */
  watchHistory(onChange: () => void): Promise<() => Promise<void>>;
  /** Resolves when the database answers; for the health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The data dir: the SQLite database and photos, and temporary files with either store. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; unset keeps the embedded SQLite store. */
  databaseUrl?: string;
  /** How long a request may wait on the store; the service's own by default. */
  waits?: Partial<StoreWaits>;
}

/**
 * The longest a query waits, so that a citizen gets an answer (503, try again) well before a
 * connection silent for 30 s is dropped, and a stuck session frees its locks.
 */
export interface StoreWaits {
  /** For a free connection of the pool (PostgreSQL). */
  poolMs: number;
  /** For another session's lock: a row, a table, a named lock (PostgreSQL). */
  lockMs: number;
  /** For one statement (PostgreSQL). */
  statementMs: number;
  /** A transaction left idle this long is ended by the server, its locks given back (PostgreSQL). */
  idleInTransactionMs: number;
  /**
   * For another process's write lock (SQLite). better-sqlite3 waits by blocking the thread, so
   * the service waits briefly and answers 503 rather than stopping every other request.
   */
  sqliteBusyMs: number;
}

export const SERVICE_WAITS: StoreWaits = {
  poolMs: 3_000,
  lockMs: 5_000,
  statementMs: 10_000,
  idleInTransactionMs: 10_000,
  sqliteBusyMs: 250,
};

/** The staff console is one operator at a time: it may wait for the service's writes. */
export const CONSOLE_WAITS: Partial<StoreWaits> = {
  poolMs: 30_000,
  lockMs: 30_000,
  statementMs: 60_000,
  sqliteBusyMs: 5_000,
};
