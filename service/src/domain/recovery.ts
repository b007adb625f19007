import { randomInt } from 'node:crypto';

import { foldName } from './accountRules';
import type { Accounts } from './accounts';
import { randomToken, sameText, sha256Hex } from '../crypto/crypto';
import type { Db } from '../store/db';

export const recoveryLimits = {
  codeValidMs: 10 * 60_000,
  codeTries: 5,
  tokenValidMs: 15 * 60_000,
  /** Between two code requests for one account name, and for one address. */
  requestGapMs: 60_000,
  requestsPerHour: 5,
  /**
   * Requests naming one address, whatever the account: a person may keep a few accounts on one
   * mailbox, but accounts made for the purpose cannot fill a stranger's mailbox through it.
   */
  requestsPerAddressPerHour: 10,
} as const;

const hourMs = 3_600_000;

/** A request as counted against the limits; given back when its mail could not go out. */
export interface RequestSlot {
  name: string;
  address: string;
  at: number;
}

export type CodeRequest =
  | { kind: 'tooSoon'; seconds: number }
  | { kind: 'tooMany'; minutes: number }
  /** No account of that name, or another address: answered like a sent code, but nothing is mailed. */
  | { kind: 'noMatch'; slot: RequestSlot }
  | { kind: 'code'; userID: string; email: string; code: string; slot: RequestSlot };

interface Limit {
  times: number[];
  perHour: number;
}

/** The wait the fullest of the limits asks for, or undefined when every one has room. */
function waitFor(limits: readonly Limit[], now: number): CodeRequest | undefined {
  const gaps = limits
    .map(({ times }) => times[times.length - 1])
    .filter((last): last is number => last !== undefined && now - last < recoveryLimits.requestGapMs)
    .map((last) => last + recoveryLimits.requestGapMs - now);
  if (gaps.length > 0) return { kind: 'tooSoon', seconds: Math.ceil(Math.max(...gaps) / 1000) };
  const full = limits
    .filter(({ times, perHour }) => times.length >= perHour)
    .map(({ times, perHour }) => (times[times.length - perHour] ?? now) + hourMs - now);
  if (full.length > 0) return { kind: 'tooMany', minutes: Math.ceil(Math.max(...full) / 60_000) };
  return undefined;
}

function codeHash(userID: string, code: string): string {
  return sha256Hex(`${userID}\n${code}`);
}

/** Mailed codes and the reset tokens they are exchanged for. */
export class PasswordRecovery {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly now: () => number,
  ) {}

  /**
   * Counts the request against the account name and the address and, for a matching account and
   * address, makes the account's one live code, replacing an earlier one. The limits apply to every
   * request, so that a refusal says nothing about whether the pair matched.
   */
  requestCode(userID: string, email: string): Promise<CodeRequest> {
    const now = this.now();
    const name = foldName(userID);
    const address = email.toLowerCase();
    return this.db.transaction(async (tx): Promise<CodeRequest> => {
      // Always in this order, so that two requests never wait for each other's second lock.
      await tx.lock(`recovery:${name}`);
      await tx.lock(`recovery-address:${address}`);
      await tx.run('DELETE FROM mail_requests WHERE requested_at <= ?', [now - hourMs]);
      const timesOf = async (column: 'user_id' | 'email', value: string) =>
        (
          await tx.all<{ requested_at: number }>(
            `SELECT requested_at FROM mail_requests WHERE ${column} = ? ORDER BY requested_at`,
            [value],
          )
        ).map((row) => row.requested_at);
      const refusal = waitFor(
        [
          { times: await timesOf('user_id', name), perHour: recoveryLimits.requestsPerHour },
          { times: await timesOf('email', address), perHour: recoveryLimits.requestsPerAddressPerHour },
        ],
        now,
      );
      if (refusal) return refusal;
      const slot: RequestSlot = { name, address, at: now };
      await tx.run('INSERT INTO mail_requests (user_id, email, requested_at) VALUES (?, ?, ?)', [
        name,
        address,
        now,
      ]);

      const account = await this.accounts.find(userID, tx);
      const user = account === undefined ? undefined : await this.accounts.userInfo(account, tx);
      if (!user || user.email.toLowerCase() !== address) return { kind: 'noMatch', slot };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await tx.run(
        `INSERT INTO mail_codes (user_id, code_hash, tries_left, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET
           code_hash = excluded.code_hash, tries_left = excluded.tries_left, expires_at = excluded.expires_at`,
        [
          user.userID,
          codeHash(user.userID, code),
          recoveryLimits.codeTries,
          now + recoveryLimits.codeValidMs,
        ],
      );
      return { kind: 'code', userID: user.userID, email: user.email, code, slot };
    });
  }

  /** A request whose mail did not go out no longer counts against its limits. */
  async giveBack(slot: RequestSlot): Promise<void> {
    await this.db.run('DELETE FROM mail_requests WHERE user_id = ? AND email = ? AND requested_at = ?', [
      slot.name,
      slot.address,
      slot.at,
    ]);
  }

  /**
   * Exchanges the account's live code for a reset token. A wrong code uses up one try, the last
   * try ends the code, and the right one is used up too. A missing, expired or wrong code all
   * answer undefined, so that nothing tells whether a code was ever mailed.
   */
  verifyCode(name: string, code: string): Promise<string | undefined> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      await tx.lock(`recovery:${foldName(name)}`);
      const userID = await this.accounts.find(name, tx);
      if (userID === undefined) return undefined;
      const row = await tx.one<{ code_hash: string; tries_left: number; expires_at: number }>(
        'SELECT code_hash, tries_left, expires_at FROM mail_codes WHERE user_id = ?',
        [userID],
      );
      if (!row) return undefined;
      if (row.expires_at <= now) {
        await tx.run('DELETE FROM mail_codes WHERE user_id = ?', [userID]);
        return undefined;
      }
      if (!sameText(codeHash(userID, code), row.code_hash)) {
        if (row.tries_left <= 1) await tx.run('DELETE FROM mail_codes WHERE user_id = ?', [userID]);
        else await tx.run('UPDATE mail_codes SET tries_left = tries_left - 1 WHERE user_id = ?', [userID]);
        return undefined;
      }
      await tx.run('DELETE FROM mail_codes WHERE user_id = ?', [userID]);
      const token = randomToken(32);
      await tx.run(
        `INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
        [sha256Hex(token), userID, now + recoveryLimits.tokenValidMs],
      );
      return token;
    });
  }

  /** The account a live token may reset; the token stays usable. */
  async tokenHolder(token: string): Promise<string | undefined> {
    const row = await this.db.one<{ user_id: string }>(
      'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
      [sha256Hex(token), this.now()],
    );
    return row?.user_id;
  }

  /** Uses the token up; the account it was for, if it was still live. */
  async consumeToken(token: string): Promise<string | undefined> {
    const row = await this.db.one<{ user_id: string }>(
      'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
      [sha256Hex(token), this.now()],
    );
    return row?.user_id;
  }

  /** Ends the account's code and token: its password has just been set. */
  async forget(userID: string): Promise<void> {
    await this.db.run('DELETE FROM mail_codes WHERE user_id = ?', [userID]);
    await this.db.run('DELETE FROM reset_tokens WHERE user_id = ?', [userID]);
  }
}
