/*
 * Receives the mails that a test makes the service send, over real SMTP on a loopback port, and
 * turns each raw message into plain fields to assert on. A session passes the sender step, where a
 * gate can hold it, then the recipient step, which can refuse it, and last the data step, which
 * parses the message and stores it. `start` must have finished before `url` is read, since the
 * port is only known then.
 */
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

/**
 * White space between two adjacent encoded words belongs to the folding, so it goes before
 * decoding. The charset label is ignored and the bytes are read as UTF-8. In the Q form `_` turns
 * into a space before the escapes are decoded, so an escaped `=5F` stays an underscore.
 */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_word, _charset: string, kind: string, body: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(body, 'base64').toString('utf8')
        : decodeQuotedPrintable(body.replace(/_/g, ' ')),
    );
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are gathered first and decoded together, because one character may span several escapes:
  // `=C3=A9` gives the bytes C3 and A9, which together are `é`.
  const bytes: number[] = [];
  for (let at = 0; at < joined.length; at += 1) {
    const hex = joined.slice(at + 1, at + 3);
    if (joined[at] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      at += 2;
    } else {
      // Quoted-printable text is ASCII: every other character stands for its own byte.
      bytes.push(joined.charCodeAt(at));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Reads the single-part text mails that the service sends, as a mail program shows them. */
export function readMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Unfolds continued header lines, so that each header stands on one line when it is cut at its
  // first colon.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const headers = new Map<string, string>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return {
    from: decodeWords(headers.get('from') ?? ''),
    to,
    subject: decodeWords(headers.get('subject') ?? ''),
    text: text.replace(/\r\n/g, '\n').trimEnd(),
  };
}

/** A real SMTP server on loopback that keeps what it receives; `refuseRecipients` answers 550. */
export class TestMailbox {
  readonly mails: ReceivedMail[] = [];
  refuseRecipients = false;
  private readonly server: SMTPServer;
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;
  private port = 0;

  constructor() {
    this.server = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onMailFrom: (_address, _session, callback) => {
        void (this.gate ?? Promise.resolve()).then(() => callback());
      },
      onRcptTo: (_address, _session, callback) => {
        if (!this.refuseRecipients) return callback();
        const refusal = new Error('mailbox unavailable') as Error & { responseCode: number };
        refusal.responseCode = 550;
        callback(refusal);
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const to = session.envelope.rcptTo.map((address) => address.address);
          // Stored before the callback accepts the mail, so a sender that has its acceptance finds
          // the mail in `mails` already.
          this.mails.push(readMail(Buffer.concat(chunks).toString('utf8'), to));
          callback();
        });
      },
    });
  }

  /** Holds every mail at its sender until `release`, as a slow server would. */
  hold(): void {
    // A second `hold` keeps the first gate: a new one would leave earlier senders waiting on a
    // promise that `release` no longer resolves.
    this.gate ??= new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = undefined;
    this.openGate = undefined;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    // Held senders are let go first, so that their sessions can end instead of keeping the server
    // from closing.
    this.release();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
