/**
 * What the rest of the service holds of a database; `open.ts` opens one, on the engine the location
 * names (`sqlite.ts`, `postgres.ts`), and brings it up to date (`migrations.ts`).
 */
export type SqlValue = string | number | null;

/** Statements with `?` placeholders; values travel only as bound parameters. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Answers the number of rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Transaction extends Queryable {
  /**
   * Holds `name` until the transaction ends, so that checks and the writes they allow are not
   * interleaved with another instance's on the same database.
   */
  lock(name: string): Promise<void>;
  /** Runs a script of statements without parameters (migrations). */
  exec(script: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db extends Queryable {
  readonly engine: Engine;
  /**
   * Commits when `work` settles, rolls back when it throws. A request's statements are cut off after
   * a few seconds; `patient` ones (migrations, which may build an index or wait for another
   * instance's) are not.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: { patient?: boolean }): Promise<T>;
  /** Whether the database answers now. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

export type DatabaseLocation = { memory: true } | { dataDir: string } | { url: string };
