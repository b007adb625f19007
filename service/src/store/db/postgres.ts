import pg from 'pg';

import type { Db, Queryable, SqlValue, Transaction } from './index';

/** The database server cannot be reached or refuses the service; the message leaves out its password. */
export class DatabaseServerError extends Error {
  constructor(url: string, cause: unknown) {
    let where = 'the DATABASE_URL server';
    try {
      const parsed = new URL(url);
      where = `PostgreSQL at ${parsed.host}${parsed.pathname}`;
    } catch {
      // An address that does not parse is named only by its setting.
    }
    const reason = cause instanceof Error ? cause.message || cause.name : String(cause);
    super(`cannot use ${where}: ${reason.split('\n')[0] ?? ''}`, { cause });
    this.name = 'DatabaseServerError';
  }
}

const bigintOid = 20;

/** BIGINT columns (timestamps, counts, sequence numbers) come back as numbers; all of them fit. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become `$1`, `$2` …; a `?` inside a quoted literal stays. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    if (char === '?' && !quoted) {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  return out;
}

/** A pool or a client, with the time-out its statements get. */
interface PgRunner {
  runner: Pick<pg.ClientBase, 'query'>;
  timeoutMs?: number;
}

async function pgQuery<T>(
  { runner, timeoutMs }: PgRunner,
  sql: string,
  params: readonly SqlValue[],
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  // pg reads a statement's own `query_timeout` from its config; its types do not list the field.
  const config: pg.QueryConfig<SqlValue[]> & { query_timeout?: number } = {
    text: numberPlaceholders(sql),
    values: [...params],
    ...(timeoutMs === undefined ? {} : { query_timeout: timeoutMs }),
  };
  return runner.query<T & pg.QueryResultRow, SqlValue[]>(config);
}

function pgQueryable(runner: PgRunner): Queryable {
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await pgQuery<T>(runner, sql, params)).rows,
    one: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await pgQuery<T>(runner, sql, params)).rows[0],
    run: async (sql, params = []) => (await pgQuery(runner, sql, params)).rowCount ?? 0,
  };
}

/**
 * A phone gives up on an answer after 8 s. A database that is lost, or hung (its processes paused:
 * TCP still connects, nothing answers), must turn a request into "busy" well before that, with
 * room for a request's second statement: a new connection gets 2 s, a statement 3 s on this side
 * (the connection it ran on is then dropped, not handed out again). The server cancels a statement
 * itself a little earlier, which keeps its connection usable.
 */
export const pgTimeouts = { connectMs: 2000, queryMs: 3000, statementMs: 2500 } as const;

/** Migrations may build an index over a large table or wait for another instance's. */
const patientQueryMs = 10 * 60_000;

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: pgTimeouts.connectMs,
    query_timeout: pgTimeouts.queryMs,
    statement_timeout: pgTimeouts.statementMs,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server drops is replaced on the next checkout; the error itself
  // must not end the process.
  pool.on('error', () => undefined);
  return new PostgresDb(pool);
}

class PostgresDb implements Db {
  readonly engine = 'postgres';
  private readonly direct: Queryable;

  constructor(private readonly pool: pg.Pool) {
    this.direct = pgQueryable({ runner: pool });
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.one<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(
    work: (tx: Transaction) => Promise<T>,
    options: { patient?: boolean } = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    const runner: PgRunner = { runner: client, timeoutMs: options.patient ? patientQueryMs : undefined };
    const queries = pgQueryable(runner);
    const tx: Transaction = {
      ...queries,
      lock: async (name) => {
        // Locks are the database's, not the schema's: instances on other schemas need not wait.
        await queries.all("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || ?))", [name]);
      },
      exec: async (script) => {
        await pgQuery(runner, script, []);
      },
    };
    let broken: unknown;
    try {
      await client.query('BEGIN');
      if (options.patient) await client.query('SET LOCAL statement_timeout = 0');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A statement that timed out on this side still holds the connection: a rollback would wait
      // its own time-out behind it. Dropping the connection rolls back all the same.
      broken =
        error instanceof Error && error.message === 'Query read timeout'
          ? error
          : await client.query('ROLLBACK').then(
              () => undefined,
              (rollbackError: unknown) => rollbackError,
            );
      throw error;
    } finally {
      // A connection whose rollback failed is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async reachable(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
