import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Db, SqlValue, Transaction } from './index';
import { versionTable } from './migrations';

/** The data folder cannot be used; the message names the folder and the cause, on one line. */
export class DataDirError extends Error {
  constructor(dataDir: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`cannot use the data folder ${dataDir}: ${reason.split('\n')[0] ?? ''}`, { cause });
    this.name = 'DataDirError';
  }
}

/** The file of a data folder; it holds sessions, password hashes and device private keys. */
export const sqliteFileName = 'nimbrel.sqlite';

export function openSqlite(location: { memory: true } | { dataDir: string }): Db {
  if ('memory' in location) return new SqliteDb(prepareSqlite(new Database(':memory:')));
  const { dataDir } = location;
  let db: Database.Database | undefined;
  try {
    // Only the service's user may read what lives here.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
    const file = path.join(dataDir, sqliteFileName);
    // SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    prepareSqlite(db);
    adoptUserVersion(db);
    return new SqliteDb(db);
  } catch (error) {
    db?.close();
    throw new DataDirError(dataDir, error);
  }
}

function prepareSqlite(db: Database.Database): Database.Database {
  db.pragma('foreign_keys = ON');
  return db;
}

/** Files made before the version table recorded their version in `user_version`: carry it over once. */
function adoptUserVersion(db: Database.Database): void {
  const legacy = db.pragma('user_version', { simple: true }) as number;
  if (legacy === 0) return;
  db.transaction(() => {
    db.exec(versionTable);
    const insert = db.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (let version = 1; version <= legacy; version += 1) insert.run(version, Date.now());
    db.pragma('user_version = 0');
  })();
}

/**
 * better-sqlite3 answers at once, but a transaction's work awaits between its statements: while
 * one is open, every other statement and transaction waits its turn, so none runs inside it.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;
  private readonly inTransaction = new AsyncLocalStorage<{ open: boolean }>();

  constructor(private readonly db: Database.Database) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.turn(() => this.db.prepare(sql).all(...params) as T[]);
  }

  one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.turn(() => this.db.prepare(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.turn(() => this.db.prepare(sql).run(...params).changes);
  }

  // Statements here run in this process and cannot hang on a server: nothing to be patient about.
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.refuseNesting();
    const db = this.db;
    const tx: Transaction = {
      all: async <R>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as R[],
      one: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        db.prepare(sql).get(...params) as R | undefined,
      run: async (sql, params = []) => db.prepare(sql).run(...params).changes,
      // The queue already keeps every other writer of this connection out.
      lock: async () => undefined,
      exec: async (script) => void db.exec(script),
    };
    return this.queued(async () => {
      const state = { open: true };
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(state, () => work(tx));
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        // Timers and promises begun inside carry this context on; once it ends they may use the connection.
        state.open = false;
      }
    });
  }

  async reachable(): Promise<boolean> {
    return this.db.open;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }

  /** A statement runs at once unless a transaction holds the connection. */
  private turn<T>(statement: () => T): Promise<T> {
    this.refuseNesting();
    if (this.busy === 0) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.queued(async () => statement());
  }

  private queued<T>(task: () => Promise<T>): Promise<T> {
    this.busy += 1;
    const result = this.queue.then(task).finally(() => {
      this.busy -= 1;
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Inside a transaction only its own handle may be used: the connection's would wait for it forever. */
  private refuseNesting(): void {
    if (this.inTransaction.getStore()?.open)
      throw new Error('use the transaction handle inside a transaction');
  }
}
