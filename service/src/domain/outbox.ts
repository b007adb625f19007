export type MailStatus = 'sent' | 'failed' | 'recorded';

export interface OutboxMail {
  at: number;
  to: string;
  subject: string;
  code: string;
  /** `recorded`: no SMTP server is set, so the console is the only place the mail reaches. */
  status: MailStatus;
}

/** Mails the console lists. */
export const outboxCapacity = 100;

/**
 * Every recovery mail, sent or not, for the developer console. Never in the database: the codes in
 * it are live secrets, and a database file should not carry them.
 */
export interface Outbox {
  add(mail: OutboxMail): Promise<void>;
  /** Newest first. */
  recent(): Promise<OutboxMail[]>;
}

/** The outbox of a single instance, in its memory. */
export class MemoryOutbox implements Outbox {
  private readonly mails: OutboxMail[] = [];

  constructor(private readonly capacity = outboxCapacity) {}

  async add(mail: OutboxMail): Promise<void> {
    this.mails.push(mail);
    if (this.mails.length > this.capacity) this.mails.shift();
  }

  async recent(): Promise<OutboxMail[]> {
    return [...this.mails].reverse();
  }
}
