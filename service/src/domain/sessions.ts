import { cookieValues, sessionCookieName } from './cookies';
import { randomToken, sameText, sha256Hex } from '../crypto/crypto';
import type { Db } from '../store/db';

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

export const defaultMaxSessionsPerAccount = 20;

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
    this.maxPerAccount = limits.maxPerAccount ?? defaultMaxSessionsPerAccount;
    this.now = limits.now ?? (() => Date.now());
  }

  get ttlSeconds(): number {
    return this.ttlMs / 1000;
  }

  async create(userID: string, deviceCode: string): Promise<NewSession> {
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
    const ended = await this.db.transaction(async (tx) => {
      await tx.lock(`sessions:${userID}`);
      // A phone holds one login: the cookie of an earlier one on this device is replaced, so it ends.
      let count = await tx.run('DELETE FROM sessions WHERE user_id = ? AND device_code = ?', [
        userID,
        deviceCode,
      ]);
      const last = await tx.one<{ seq: number | null }>(
        'SELECT MAX(seq) AS seq FROM sessions WHERE user_id = ?',
        [userID],
      );
      await tx.run(
        `INSERT INTO sessions (token_hash, user_id, device_code, push_token, push_password_hash, created_at, expires_at, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          session.tokenHash,
          userID,
          deviceCode,
          pushToken,
          sha256Hex(pushPassword),
          now,
          session.expiresAt,
          (last?.seq ?? 0) + 1,
        ],
      );
      count += await tx.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY created_at DESC, seq DESC LIMIT ?)`,
        [userID, userID, this.maxPerAccount],
      );
      return count;
    });
    if (ended > 0) this.announceEnd(userID);
    return { session, cookieToken, pushPassword, pushToken };
  }

  /** The live session named by a "cookie" header, if any. */
  async fromCookieHeader(header: string | undefined): Promise<Session | undefined> {
    for (const token of cookieValues(header, sessionCookieName)) {
      const session = await this.byTokenHash(sha256Hex(token));
      if (session) return session;
    }
    return undefined;
  }

  /** The session if it still holds; an expired one is removed on the way. */
  async byTokenHash(tokenHash: string): Promise<Session | undefined> {
    const row = await this.db.one<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', [tokenHash]);
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
      return undefined;
    }
    return toSession(row);
  }

  async isLive(session: Session): Promise<boolean> {
    return (await this.byTokenHash(session.tokenHash)) !== undefined;
  }

  /** Whether the account still has a live login on the device. */
  async liveOnDevice(userID: string, deviceCode: string): Promise<boolean> {
    const row = await this.db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND device_code = ? AND expires_at > ?',
      [userID, deviceCode, this.now()],
    );
    return Number(row?.n ?? 0) > 0;
  }

  async endSessionsOf(userID: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userID]);
    this.announceEnd(userID);
  }

  /** Ends the sessions of one of the user's devices. */
  async endDeviceSessions(userID: string, deviceCode: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND device_code = ?', [userID, deviceCode]);
    this.announceEnd(userID);
  }

  /** Ends every session of the user except `keep`. */
  async endOtherSessions(keep: Session): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
      keep.userID,
      keep.tokenHash,
    ]);
    this.announceEnd(keep.userID);
  }

  /** Called after some of the user's sessions ended; listeners ask `isLive` which. */
  onSessionsEnded(listener: (userID: string) => void): void {
    this.endListeners.push(listener);
  }

  private announceEnd(userID: string): void {
    for (const listener of this.endListeners) listener(userID);
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [this.now()]);
  }

  /**
   * The live login of `account` whose broker password is `password`; the push broker asks this when
   * a phone connects. Only hashes are kept, so a stolen database yields no broker login.
   */
  async pushSession(account: string, password: string): Promise<Session | undefined> {
    const rows = await this.db.all<SessionRow & { push_password_hash: string }>(
      'SELECT * FROM sessions WHERE user_id = ? AND expires_at > ?',
      [account, this.now()],
    );
    const hash = sha256Hex(password);
    let found: SessionRow | undefined;
    // Every row is compared, so the time taken tells nothing about which one matched.
    for (const row of rows) if (sameText(row.push_password_hash, hash)) found = row;
    return found && toSession(found);
  }
}
