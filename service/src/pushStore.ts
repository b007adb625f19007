import type { Db } from './db';
import type { NoticePayload } from './notices';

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

/**
 * The broker's memory of persistent sessions, kept in SQLite so that a restart loses nothing: which
 * client id subscribed to which account's alias, and which notices each of them has not yet
 * acknowledged. The broker's own in-memory store does the delivering; this one refills it at start.
 */
export class PushStore {
  constructor(private readonly db: Db) {}

  /** The account whose alias a persistent client id subscribed to, if any. */
  ownerOf(clientId: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM push_subscribers WHERE client_id = ?').get(clientId) as
      { user_id: string } | undefined;
    return row?.user_id;
  }

  subscribed(clientId: string, userID: string): void {
    this.db
      .prepare(
        `INSERT INTO push_subscribers (client_id, user_id, subscribed_at) VALUES (?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, subscribed_at = excluded.subscribed_at`,
      )
      .run(clientId, userID, Date.now());
  }

  /** The client's session is gone (a clean connection, an unsubscription, another account took the id). */
  forget(clientId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_subscribers WHERE client_id = ?').run(clientId);
      this.dropDeliveredNotices();
    })();
  }

  /** Records a notice for every persistent subscriber of the account, in the same order the broker queues it. */
  record(userID: string, payload: NoticePayload): void {
    this.db.transaction(() => {
      const subscribers = this.db
        .prepare('SELECT client_id FROM push_subscribers WHERE user_id = ?')
        .all(userID) as { client_id: string }[];
      if (subscribers.length === 0) return;
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO notices (id, user_id, payload, sent_at) VALUES (?, ?, ?, ?)')
        .run(payload.id, userID, JSON.stringify(payload), payload.sentAt);
      const insert = this.db.prepare('INSERT INTO notice_deliveries (client_id, notice_seq) VALUES (?, ?)');
      for (const { client_id } of subscribers) insert.run(client_id, lastInsertRowid);
    })();
  }

  acknowledged(clientId: string, noticeId: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `DELETE FROM notice_deliveries
           WHERE client_id = ? AND notice_seq = (SELECT seq FROM notices WHERE id = ?)`,
        )
        .run(clientId, noticeId);
      this.dropDeliveredNotices();
    })();
  }

  subscribers(): PushSubscriber[] {
    const rows = this.db.prepare('SELECT client_id, user_id FROM push_subscribers').all() as {
      client_id: string;
      user_id: string;
    }[];
    return rows.map((row) => ({ clientId: row.client_id, userID: row.user_id }));
  }

  /** What each client still has to get, oldest first; expired notices are dropped on the way. */
  pending(): PendingDelivery[] {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM notices WHERE sent_at < ?').run(Date.now() - noticeLifetimeMs);
      this.dropDeliveredNotices();
    })();
    const rows = this.db
      .prepare(
        `SELECT d.client_id, n.user_id, n.seq, n.payload
         FROM notice_deliveries d JOIN notices n ON n.seq = d.notice_seq
         ORDER BY n.seq, d.client_id`,
      )
      .all() as { client_id: string; user_id: string; seq: number; payload: string }[];
    return rows.map((row) => ({
      clientId: row.client_id,
      userID: row.user_id,
      seq: row.seq,
      payload: row.payload,
    }));
  }

  private dropDeliveredNotices(): void {
    this.db.prepare('DELETE FROM notices WHERE seq NOT IN (SELECT notice_seq FROM notice_deliveries)').run();
  }
}
