import { randomToken, sameText, sha256Hex } from './crypto';
import { cookieValues, sessionCookieName } from './cookies';
import type { Db } from './db';
import { defaultSettings } from './settings';

export interface Session {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  tokenHash: string;
  userID: string;
  deviceCode: string;
  expiresAt: number;
}

export interface NewSession {
  session: Session;
  /** The cookie value, handed to the phone once. */
  cookieToken: string;
  /** Plain broker password of this login, handed to the phone once (enciphered). */
  pushPassword: string;
  pushToken: string;
}

interface SessionRow {
  token_hash: string;
  user_id: string;
  device_code: string;
  expires_at: number;
}

function toSession(row: SessionRow): Session {
  return {
    tokenHash: row.token_hash,
    userID: row.user_id,
    deviceCode: row.device_code,
    expiresAt: row.expires_at,
  };
}

export interface SessionLimits {
  /** Live sessions per account; the oldest ends when a login goes beyond it. */
  maxPerAccount: number;
  now: () => number;
}

export class Sessions {
  private readonly endListeners: ((userID: string) => void)[] = [];
  private readonly maxPerAccount: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    limits: Partial<SessionLimits> = {},
  ) {
    this.maxPerAccount = limits.maxPerAccount ?? defaultSettings.maxSessionsPerAccount;
    this.now = limits.now ?? (() => Date.now());
  }

  get ttlSeconds(): number {
    return this.ttlMs / 1000;
  }

  create(userID: string, deviceCode: string): NewSession {
    const cookieToken = randomToken(32);
    const pushPassword = randomToken(18);
    const pushToken = randomToken(16);
    const now = this.now();
    const session: Session = {
      tokenHash: sha256Hex(cookieToken),
      userID,
      deviceCode,
      expiresAt: now + this.ttlMs,
    };
    const ended = this.db.transaction(() => {
      // A phone holds one login: the cookie of an earlier one on this device is replaced, so it ends.
      let count = this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND device_code = ?')
        .run(userID, deviceCode).changes;
      this.db
        .prepare(
          `INSERT INTO sessions (token_hash, user_id, device_code, push_token, push_password_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          session.tokenHash,
          userID,
          deviceCode,
          pushToken,
          sha256Hex(pushPassword),
          now,
          session.expiresAt,
        );
      count += this.db
        .prepare(
          `DELETE FROM sessions WHERE token_hash IN (
             SELECT token_hash FROM sessions WHERE user_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(userID, this.maxPerAccount).changes;
      return count;
    })();
    if (ended > 0) this.announceEnd(userID);
    return { session, cookieToken, pushPassword, pushToken };
  }

  /** The live session named by a "cookie" header, if any. */
  fromCookieHeader(header: string | undefined): Session | undefined {
    for (const token of cookieValues(header, sessionCookieName)) {
      const session = this.byTokenHash(sha256Hex(token));
      if (session) return session;
    }
    return undefined;
  }

  /** The session if it still holds; an expired one is removed on the way. */
  byTokenHash(tokenHash: string): Session | undefined {
    const row = this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      SessionRow | undefined;
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return undefined;
    }
    return toSession(row);
  }

  isLive(session: Session): boolean {
    return this.byTokenHash(session.tokenHash) !== undefined;
  }

  endSessionsOf(userID: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userID);
    this.announceEnd(userID);
  }

  /** Ends the sessions of one of the user's devices. */
  endDeviceSessions(userID: string, deviceCode: string): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND device_code = ?').run(userID, deviceCode);
    this.announceEnd(userID);
  }

  /** Ends every session of the user except `keep`. */
  endOtherSessions(keep: Session): void {
    this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
      .run(keep.userID, keep.tokenHash);
    this.announceEnd(keep.userID);
  }

  /** Called after some of the user's sessions ended; listeners ask `isLive` which. */
  onSessionsEnded(listener: (userID: string) => void): void {
    this.endListeners.push(listener);
  }

  private announceEnd(userID: string): void {
    for (const listener of this.endListeners) listener(userID);
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
  }

  /**
   * The live login of `account` whose broker password is `password`; the push broker asks this when
   * a phone connects. Only hashes are kept, so a stolen database yields no broker login.
   */
  pushSession(account: string, password: string): Session | undefined {
    const rows = this.db
      .prepare('SELECT * FROM sessions WHERE user_id = ? AND expires_at > ?')
      .all(account, this.now()) as (SessionRow & { push_password_hash: string })[];
    const hash = sha256Hex(password);
    let found: SessionRow | undefined;
    // Every row is compared, so the time taken tells nothing about which one matched.
    for (const row of rows) if (sameText(row.push_password_hash, hash)) found = row;
    return found && toSession(found);
  }
}
