import nodemailer, { type Transporter } from 'nodemailer';

import type { MailStatus, Outbox } from './outbox';
import { recoveryLimits } from './recovery';
import { logFailure } from '../common/log';

export const appName = 'Nimbrel安全中心';

// The phone gives up on an answer after 8 seconds; a slow mail server must not outlast it.
const smtpStepTimeoutMs = 4000;
const mailDeadlineMs = 6000;

export interface MailSettings {
  /** Empty: recovery mails reach the console's outbox only. */
  smtpUrl: string;
  mailFrom: string;
  now: () => number;
}

/**
 * Mail work running at once, and waiting to run: a flood of requests must not open a connection to
 * the mail server each, nor queue without end. Four at once is what small mail servers allow one
 * client; 500 waiting is minutes of mail at a slow server's pace and a few hundred KB of memory.
 */
export interface MailQueueLimits {
  running: number;
  waiting: number;
}

export const mailQueueLimits: MailQueueLimits = { running: 4, waiting: 500 };

export interface RecoveryMail {
  to: string;
  userID: string;
  code: string;
}

export function recoveryMailText(userID: string, code: string): { subject: string; text: string } {
  const minutes = recoveryLimits.codeValidMs / 60_000;
  return {
    subject: `${appName} 找回密码验证码`,
    text: [
      '您好：',
      '',
      `您正在找回 ${appName} 账号 ${userID} 的密码。`,
      `验证码：${code}`,
      `验证码${minutes}分钟内有效，只能使用一次。如非本人操作，请忽略本邮件，您的密码不会改变。`,
      '',
      appName,
    ].join('\n'),
  };
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`mail server gave no answer within ${ms} ms`)), ms);
  });
  // Past the deadline the work may still fail; nobody waits for it any more.
  work.catch(() => undefined);
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Recovery mails: through SMTP when a server is set, and always into the console's outbox. */
export class Mailer {
  private readonly transport: Transporter | undefined;
  private readonly now: () => number;
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private readonly whenIdle: (() => void)[] = [];

  constructor(
    settings: MailSettings,
    private readonly outbox: Outbox,
    private readonly queueLimits: MailQueueLimits = mailQueueLimits,
  ) {
    this.now = settings.now;
    this.transport =
      settings.smtpUrl === ''
        ? undefined
        : nodemailer.createTransport(
            {
              url: settings.smtpUrl,
              connectionTimeout: smtpStepTimeoutMs,
              greetingTimeout: smtpStepTimeoutMs,
              socketTimeout: smtpStepTimeoutMs,
            },
            { from: settings.mailFrom },
          );
  }

  /** Whether the mail went out (or, without a server, was recorded); a failure is logged without the code. */
  async sendRecovery(mail: RecoveryMail): Promise<boolean> {
    const { subject, text } = recoveryMailText(mail.userID, mail.code);
    let status: MailStatus = 'recorded';
    if (this.transport) {
      try {
        await withDeadline(this.transport.sendMail({ to: mail.to, subject, text }), mailDeadlineMs);
        status = 'sent';
      } catch (error) {
        status = 'failed';
        logFailure('recovery mail', error);
      }
    }
    const entry = { at: this.now(), to: mail.to, subject, code: mail.code, status };
    try {
      await this.outbox.add(entry);
    } catch (error) {
      // Without a mail server the outbox is the only way the code goes, so its failure is the request's.
      if (status === 'recorded') throw error;
      logFailure('outbox', error);
    }
    return status !== 'failed';
  }

  /**
   * Greets the mail server (and logs in) without sending. A request that gets no mail takes this
   * path, so that a broken server fails it too and its time comes close to a real send's.
   */
  async probe(): Promise<boolean> {
    if (!this.transport) return true;
    try {
      await withDeadline(this.transport.verify(), mailDeadlineMs);
      return true;
    } catch (error) {
      logFailure('mail server check', error);
      return false;
    }
  }

  /**
   * Queues mail work to run after the answer has gone, so that the answer's time does not tell
   * whether a mail was sent; false, queuing nothing, when the queue is full.
   */
  later(work: () => Promise<void>): boolean {
    if (this.waiting.length >= this.queueLimits.waiting) return false;
    this.waiting.push(work);
    // After this turn, once the answer is on its way.
    setImmediate(() => this.startWaiting());
    return true;
  }

  /** Waits until nothing is running or waiting. */
  drain(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  private startWaiting(): void {
    while (this.running < this.queueLimits.running) {
      const work = this.waiting.shift();
      if (!work) break;
      this.running += 1;
      work()
        .catch((error: unknown) => logFailure('recovery mail', error))
        .finally(() => {
          this.running -= 1;
          this.startWaiting();
          if (this.running === 0 && this.waiting.length === 0) {
            for (const resolve of this.whenIdle.splice(0)) resolve();
          }
        });
    }
  }

  close(): void {
    this.transport?.close();
  }
}
