import type { NoticePayload } from '../domain/notices';
import type { Db, Queryable } from '../store/db';

export interface PushSubscriber {
  clientId: string;
  userID: string;
}

export interface PendingDelivery {
  clientId: string;
  userID: string;
  seq: number;
  payload: string;
}

/** Undelivered notices older than this are dropped at start: a phone away for so long gets a fresh start. */
export const noticeLifetimeMs = 7 * 24 * 3600 * 1000;

/** The account a client id belongs to, and the device whose login first used it for that account. */
export interface ClientOwner {
  userID: string;
  deviceCode: string;
}

/**
 * The broker's memory of persistent sessions, kept in the database so that a restart loses nothing: which
 * client id subscribed to which account's alias, and which notices each of them has not yet
 * acknowledged. The broker's own in-memory store does the delivering; this one refills it at start.
 */
export class PushStore {
  constructor(private readonly db: Db) {}

  /**
   * Ties the client id to `claimant` unless it belongs to an account already, and answers its
   * owner; of two accounts claiming a new id at once, one wins.
   */
  async claim(clientId: string, claimant: ClientOwner, now: number): Promise<ClientOwner> {
    await this.db.run(
      `INSERT INTO push_clients (client_id, user_id, device_code, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (client_id) DO NOTHING`,
      [clientId, claimant.userID, claimant.deviceCode, now],
    );
    const row = await this.db.one<{ user_id: string; device_code: string }>(
      'SELECT user_id, device_code FROM push_clients WHERE client_id = ?',
      [clientId],
    );
    return row ? { userID: row.user_id, deviceCode: row.device_code } : claimant;
  }

  /** The id is now `owner`'s (its own reconnection, or a phone that changed hands), seen `now`. */
  async own(clientId: string, owner: ClientOwner, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO push_clients (client_id, user_id, device_code, last_seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id,
         device_code = excluded.device_code, last_seen_at = excluded.last_seen_at`,
      [clientId, owner.userID, owner.deviceCode, now],
    );
  }

  /** The ids were connected at `now`. */
  async seen(clientIds: readonly string[], now: number): Promise<void> {
    for (const clientId of clientIds)
      await this.db.run('UPDATE push_clients SET last_seen_at = ? WHERE client_id = ?', [now, clientId]);
  }

  /** Ids not connected since `before`, oldest first. */
  async idleSince(before: number): Promise<string[]> {
    const rows = await this.db.all<{ client_id: string }>(
      'SELECT client_id FROM push_clients WHERE last_seen_at < ? ORDER BY last_seen_at',
      [before],
    );
    return rows.map((row) => row.client_id);
  }

  /** The account's persistent client ids other than `keep`, least recently connected first. */
  async persistentOf(userID: string, keep: string): Promise<string[]> {
    const rows = await this.db.all<{ client_id: string }>(
      `SELECT s.client_id FROM push_subscribers s LEFT JOIN push_clients c ON c.client_id = s.client_id
       WHERE s.user_id = ? AND s.client_id <> ?
       ORDER BY COALESCE(c.last_seen_at, s.subscribed_at), s.client_id`,
      [userID, keep],
    );
    return rows.map((row) => row.client_id);
  }

  /** The id is free again, its session gone with it. */
  async release(clientId: string): Promise<void> {
    await this.forget(clientId);
    await this.db.run('DELETE FROM push_clients WHERE client_id = ?', [clientId]);
  }

  async subscribed(clientId: string, userID: string): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscribers (client_id, user_id, subscribed_at) VALUES (?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, subscribed_at = excluded.subscribed_at`,
      [clientId, userID, Date.now()],
    );
  }

  /** The client's session is gone (a clean connection, an unsubscription, another account took the id). */
  async forget(clientId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM push_subscribers WHERE client_id = ?', [clientId]);
      await dropDeliveredNotices(tx);
    });
  }

  /** Records a notice for every persistent subscriber of the account, in the same order the broker queues it. */
  async record(userID: string, payload: NoticePayload): Promise<void> {
    await this.db.transaction(async (tx) => {
      const subscribers = await tx.all<{ client_id: string }>(
        'SELECT client_id FROM push_subscribers WHERE user_id = ?',
        [userID],
      );
      if (subscribers.length === 0) return;
      const notice = await tx.one<{ seq: number }>(
        'INSERT INTO notices (id, user_id, payload, sent_at) VALUES (?, ?, ?, ?) RETURNING seq',
        [payload.id, userID, JSON.stringify(payload), payload.sentAt],
      );
      if (!notice) throw new Error('notice vanished after insert');
      for (const { client_id } of subscribers) {
        await tx.run('INSERT INTO notice_deliveries (client_id, notice_seq) VALUES (?, ?)', [
          client_id,
          notice.seq,
        ]);
      }
    });
  }

  async acknowledged(clientId: string, noticeId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM notice_deliveries
         WHERE client_id = ? AND notice_seq = (SELECT seq FROM notices WHERE id = ?)`,
        [clientId, noticeId],
      );
      await dropDeliveredNotices(tx);
    });
  }

  async subscribers(): Promise<PushSubscriber[]> {
    const rows = await this.db.all<{ client_id: string; user_id: string }>(
      'SELECT client_id, user_id FROM push_subscribers',
    );
    return rows.map((row) => ({ clientId: row.client_id, userID: row.user_id }));
  }

  /** What each client still has to get, oldest first; expired notices are dropped on the way. */
  async pending(): Promise<PendingDelivery[]> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM notices WHERE sent_at < ?', [Date.now() - noticeLifetimeMs]);
      await dropDeliveredNotices(tx);
    });
    const rows = await this.db.all<{ client_id: string; user_id: string; seq: number; payload: string }>(
      `SELECT d.client_id, n.user_id, n.seq, n.payload
       FROM notice_deliveries d JOIN notices n ON n.seq = d.notice_seq
       ORDER BY n.seq, d.client_id`,
    );
    return rows.map((row) => ({
      clientId: row.client_id,
      userID: row.user_id,
      seq: row.seq,
      payload: row.payload,
    }));
  }
}

async function dropDeliveredNotices(tx: Queryable): Promise<void> {
  await tx.run('DELETE FROM notices WHERE seq NOT IN (SELECT notice_seq FROM notice_deliveries)');
}
