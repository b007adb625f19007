import { randomUUID } from 'node:crypto';

import { foldName } from './accountRules';
import { inlineCryptoWork, type CryptoWork } from '../crypto/cryptoWork';
import type { Db, Queryable } from '../store/db';

export interface UserInfo {
  userID: string;
  phone: string;
  email: string;
  name: string;
}

export interface LoginDevice {
  id: string;
  deviceCode: string;
  deviceName: string;
  autoLogin: boolean;
}

export interface NewUser extends UserInfo {
  password: string;
}

interface LoginDeviceRow {
  id: string;
  device_code: string;
  device_name: string;
  auto_login: number;
}

function toLoginDevice(row: LoginDeviceRow): LoginDevice {
  return {
    id: row.id,
    deviceCode: row.device_code,
    deviceName: row.device_name,
    autoLogin: row.auto_login === 1,
  };
}

export class Accounts {
  /** Compared against when the account does not exist, so that a miss takes as long as a hit. */
  private readonly decoyHash: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly crypto: CryptoWork = inlineCryptoWork(),
  ) {
    this.decoyHash = crypto.run({ op: 'hash', plain: 'decoy' });
    // A service closed before it is made never needs it.
    this.decoyHash.catch(() => undefined);
  }

  /** Adds the user unless one with that userID, in any letter case, exists; that one is left as it is. */
  async ensureUser(user: NewUser): Promise<void> {
    if ((await this.find(user.userID)) !== undefined) return;
    await this.createUser(user);
  }

  /**
   * The stored name of the account that `name` names in any letter case, or undefined. Every name
   * that comes from outside goes through here (the unique index on `lower(user_id)` answers it).
   */
  async find(name: string, within: Queryable = this.db): Promise<string | undefined> {
    const row = await within.one<{ user_id: string }>('SELECT user_id FROM users WHERE lower(user_id) = ?', [
      foldName(name),
    ]);
    return row?.user_id;
  }

  /** Adds the user; false when the name, in any letter case, was taken meanwhile. */
  async createUser(user: NewUser): Promise<boolean> {
    const hash = await this.crypto.run({ op: 'hash', plain: user.password });
    const added = await this.db.run(
      `INSERT INTO users (user_id, name, phone, email, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [user.userID, user.name, user.phone, user.email, hash, Date.now()],
    );
    return added === 1;
  }

  async setPassword(userID: string, password: string): Promise<void> {
    const hash = await this.crypto.run({ op: 'hash', plain: password });
    await this.db.run('UPDATE users SET password_hash = ? WHERE user_id = ?', [hash, userID]);
  }

  /** `within` reads inside a caller's transaction. */
  async userInfo(userID: string, within: Queryable = this.db): Promise<UserInfo | undefined> {
    const row = await within.one<{ user_id: string; phone: string; email: string; name: string }>(
      'SELECT user_id, phone, email, name FROM users WHERE user_id = ?',
      [userID],
    );
    return row && { userID: row.user_id, phone: row.phone, email: row.email, name: row.name };
  }

  /**
   * Whether the password is the user's. `userID` undefined stands for a name without an account,
   * `password` undefined for a password that could not be read: the check still runs in full, so
   * the answer's timing tells nothing about why it failed.
   */
  async checkPassword(userID: string | undefined, password: string | undefined): Promise<boolean> {
    const row =
      userID === undefined
        ? undefined
        : await this.db.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE user_id = ?', [
            userID,
          ]);
    const hash = row?.password_hash ?? (await this.decoyHash);
    const matches = await this.crypto.run({ op: 'verify', plain: password ?? '', stored: hash });
    return matches && row !== undefined && password !== undefined;
  }

  /** Records a login from a device; the device's automatic login follows this login's choice. */
  async recordLoginDevice(
    userID: string,
    deviceCode: string,
    deviceName: string,
    autoLogin: boolean,
  ): Promise<void> {
    const now = Date.now();
    await this.db.transaction(async (tx) => {
      await tx.lock(`devices:${userID}`);
      const last = await tx.one<{ seq: number | null }>(
        'SELECT MAX(seq) AS seq FROM login_devices WHERE user_id = ?',
        [userID],
      );
      await tx.run(
        `INSERT INTO login_devices (id, user_id, device_code, device_name, auto_login, first_login_at, last_login_at, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_code) DO UPDATE SET
           device_name = excluded.device_name,
           auto_login = excluded.auto_login,
           last_login_at = excluded.last_login_at`,
        [randomUUID(), userID, deviceCode, deviceName, autoLogin ? 1 : 0, now, now, (last?.seq ?? 0) + 1],
      );
    });
  }

  async loginDevices(userID: string): Promise<LoginDevice[]> {
    const rows = await this.db.all<LoginDeviceRow>(
      `SELECT id, device_code, device_name, auto_login FROM login_devices
       WHERE user_id = ? ORDER BY first_login_at, seq`,
      [userID],
    );
    return rows.map(toLoginDevice);
  }

  /** Removes one of the user's own devices; another user's id is treated as unknown. */
  async deleteLoginDevice(userID: string, id: string): Promise<LoginDevice | undefined> {
    const row = await this.db.one<LoginDeviceRow>(
      `DELETE FROM login_devices WHERE id = ? AND user_id = ?
       RETURNING id, device_code, device_name, auto_login`,
      [id, userID],
    );
    return row && toLoginDevice(row);
  }

  /** Sets the automatic login of one of the user's own devices; false when the user has no such device. */
  async setAutoLogin(userID: string, id: string, autoLogin: boolean): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE login_devices SET auto_login = ? WHERE id = ? AND user_id = ?',
      [autoLogin ? 1 : 0, id, userID],
    );
    return changed === 1;
  }
}
