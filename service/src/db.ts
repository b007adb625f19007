/*
 * Opens the service's SQLite database, either in memory or as a file in a data folder, and brings
 * its schema up to date. For a file, the folder and database modes are tightened before SQLite
 * opens it, then WAL is switched on. Both kinds end in prepare, which sets up the connection and
 * runs migrate. The database's own user_version decides which schema steps are still due. Failures
 * on the file path reach the caller as a DataDirError.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * One schema step: `up` may hold several SQL statements, and `version` is the number stored in
 * user_version once they have run. Versions start above 0, the value a new SQLite database
 * reports, and must rise along the list.
 */
interface Migration {
  version: number;
  up: string;
}

/**
 * Numbered schema steps. The database records the last one it ran (`user_version`), so each runs
 * exactly once; add new steps at the end, never edit one that has shipped.
 */
const migrations: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE users (
        user_id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE device_keys (
        device_code TEXT PRIMARY KEY,
        device_name TEXT NOT NULL,
        public_key TEXT NOT NULL,
        private_key_pem TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        device_code TEXT NOT NULL,
        push_token TEXT NOT NULL,
        push_password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE login_devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        device_code TEXT NOT NULL,
        device_name TEXT NOT NULL,
        auto_login INTEGER NOT NULL,
        first_login_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        UNIQUE (user_id, device_code)
      );
      CREATE TABLE applications (
        id TEXT PRIMARY KEY,
        app_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE bindings (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        app_id TEXT NOT NULL REFERENCES applications(id),
        account TEXT NOT NULL,
        device_code TEXT NOT NULL,
        otp_secret TEXT NOT NULL,
        approval_state INTEGER NOT NULL DEFAULT 0 CHECK (approval_state IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX bindings_by_user ON bindings(user_id, seq);
    `,
  },
  {
    version: 2,
    up: `
      INSERT OR IGNORE INTO applications (id, app_name, sort_order) VALUES
        ('app-oa', 'OA办公系统', 1),
        ('app-mail', '企业邮箱', 2),
        ('app-finance', '财务系统', 3),
        ('app-vpn', 'VPN接入', 4);
    `,
  },
  {
    version: 3,
    up: `
      -- "Alice" and "alice" would be two accounts that a person cannot tell apart.
      CREATE UNIQUE INDEX users_by_folded_id ON users(lower(user_id));
      CREATE INDEX sessions_by_device ON sessions(user_id, device_code);
      -- One live recovery code per account; only a hash of it is kept.
      CREATE TABLE mail_codes (
        user_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        tries_left INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      -- Code requests by the account name asked for, whether or not it exists, so that the limit
      -- tells nothing about the account.
      CREATE TABLE mail_requests (
        user_id TEXT NOT NULL,
        requested_at INTEGER NOT NULL
      );
      CREATE INDEX mail_requests_by_user ON mail_requests(user_id, requested_at);
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE REFERENCES users(user_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Push: what the broker must still deliver after a restart, and each device's push identity.
    version: 4,
    up: `
      CREATE TABLE push_subscribers (
        client_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        subscribed_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscribers_by_user ON push_subscribers(user_id);
      CREATE TABLE notices (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE TABLE notice_deliveries (
        client_id TEXT NOT NULL REFERENCES push_subscribers(client_id) ON DELETE CASCADE,
        notice_seq INTEGER NOT NULL REFERENCES notices(seq) ON DELETE CASCADE,
        PRIMARY KEY (client_id, notice_seq)
      );
      CREATE INDEX notice_deliveries_by_notice ON notice_deliveries(notice_seq);
      CREATE TABLE push_registrations (
        device_code TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        client_name TEXT NOT NULL,
        client_vendors TEXT NOT NULL,
        client_type TEXT NOT NULL,
        mqtt_client_id TEXT NOT NULL,
        token TEXT NOT NULL,
        third_party_token TEXT NOT NULL,
        device_brand TEXT NOT NULL,
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX push_registrations_by_user ON push_registrations(user_id);
    `,
  },
  {
    // Keys of devices that never signed in expire: found by age, then looked up among the logins.
    version: 5,
    up: `
      CREATE INDEX device_keys_by_age ON device_keys(created_at);
      CREATE INDEX login_devices_by_device ON login_devices(device_code);
    `,
  },
];

/**
 * Taken from the last entry, so it is the newest version only while the list stays in ascending
 * order; with the five steps above it is 5.
 */
export const schemaVersion = migrations[migrations.length - 1]?.version ?? 0;

/**
 * Runs the steps newer than the stored version, in list order. A new database reports 0 and gets
 * steps 1 to 5; one at 3 gets only 4 and 5. A database already at 5, or at a higher number, is
 * left unchanged.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of migrations) {
    if (step.version <= current) continue;
    // The schema change and its version number commit together. If a statement fails, both roll
    // back and the error ends the loop: a failure in step 4 leaves the database at 3 with steps 1
    // to 3 kept, and the next run tries 4 again.
    db.transaction(() => {
      db.exec(step.up);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

/** The data folder cannot be used; the message names the folder and the cause, on one line. */
export class DataDirError extends Error {
  /**
   * Only the first line of the cause's message goes into this one, which keeps it to a single
   * line; the whole error stays available as `cause`. A thrown value that is not an Error is
   * turned into text.
   */
  constructor(dataDir: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`cannot use the data folder ${dataDir}: ${reason.split('\n')[0] ?? ''}`, { cause });
    this.name = 'DataDirError';
  }
}

/** Opens (creating when needed) the service's database and brings its schema up to date. */
export function openDatabase(location: { memory: true } | { dataDir: string }): Db {
  // An in-memory database has no folder, modes or WAL to set up, and its errors pass through
  // without the DataDirError wrapping. Its content is gone once the connection closes.
  if ('memory' in location) return prepare(new Database(':memory:'));
  const { dataDir } = location;
  // Declared outside the try so that the catch can close a connection that was opened before a
  // later step failed.
  let db: Db | undefined;
  try {
    // Sessions, password hashes and device private keys live here: only the service's user may read them.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The mode given to mkdirSync applies only to folders it creates. A folder that already
    // existed with 0755 becomes 0700 here.
    fs.chmodSync(dataDir, 0o700);
    // The file is created before SQLite sees it, so that it never exists with a wider default
    // mode. Opening with 'a' creates a missing file and leaves the content of an existing one
    // untouched.
    const file = path.join(dataDir, 'nimbrel.sqlite');
    // SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    // The mode given to openSync likewise counts only on creation, so an existing 0644 file is
    // narrowed here. This has to precede opening the database, because the -wal and -shm files
    // copy the mode they find.
    fs.chmodSync(file, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    return prepare(db);
  } catch (error) {
    // Still undefined when the folder or file steps failed; otherwise this releases the file
    // handle, for instance after a failed migration.
    db?.close();
    throw new DataDirError(dataDir, error);
  }
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
