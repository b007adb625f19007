export type MailStatus = 'sent' | 'failed' | 'recorded';

export interface OutboxMail {
  at: number;
  to: string;
  subject: string;
  code: string;
  /** `recorded`: no SMTP server is set, so the console is the only place the mail reaches. */
  status: MailStatus;
}

/**
 * Every recovery mail, sent or not, for the developer console. Kept in memory only: the codes in
 * it are live secrets, and a database file should not carry them.
 */
export class Outbox {
  private readonly mails: OutboxMail[] = [];

  constructor(private readonly capacity = 100) {}

  add(mail: OutboxMail): void {
    this.mails.push(mail);
    if (this.mails.length > this.capacity) this.mails.shift();
  }

  /** Newest first. */
  recent(): OutboxMail[] {
    return [...this.mails].reverse();
  }
}
