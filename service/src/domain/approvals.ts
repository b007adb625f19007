import { randomInt, randomUUID } from 'node:crypto';

import { withoutHiddenCharacters } from './accountRules';
import type { Bindings } from './bindings';
import type { EventLog } from './events';
import type { ChangeFanout } from './fanout';
import type { Notices } from './notices';
import type { FailureCounter, RateCounter } from './throttle';
import { logFailure } from '../common/log';
import { randomToken, sameText } from '../crypto/crypto';
import type { CryptoWork } from '../crypto/cryptoWork';
import type { Db } from '../store/db';

export type ApprovalStateText = 'pending' | 'approved' | 'refused' | 'expired';
export type ApprovalDecision = 'approve' | 'refuse' | 'report';

export const approvalDecisions: readonly ApprovalDecision[] = ['approve', 'refuse', 'report'];

/** What an application may show the person, in code points, once stripped. */
export const displayLimits = { requesterAddress: 64, clientDescription: 80 } as const;

/** The longest a long poll may hold its answer. */
export const maxWaitSeconds = 25;

/**
 * Text an application gives for the person to read: hidden characters out (they would hide or
 * reorder what the phone shows about who is signing in), trimmed, cut to `max` code points.
 */
export function displayText(text: string, max: number): string {
  const stripped = withoutHiddenCharacters(text).trim();
  return [...stripped].slice(0, max).join('').trimEnd();
}

export interface AppCredentials {
  appId: string;
  secret: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The application id and secret of an `Authorization: Basic …` header, or undefined for anything
 * that is not exactly one: one blank after the scheme, canonical Base64, UTF-8, a colon, neither
 * part empty nor holding control characters.
 */
export function parseBasic(header: string | undefined): AppCredentials | undefined {
  if (header === undefined) return undefined;
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/i.exec(header);
  const token = match?.[1];
  if (token === undefined || token.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(token, 'base64');
  // Node reads past stray bits and bad padding; only a token that encodes back to itself is taken.
  if (bytes.toString('base64') !== token) return undefined;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return undefined;
  }
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) return undefined;
  const appId = text.slice(0, colon);
  const secret = text.slice(colon + 1);
  if (/\p{Cc}/u.test(text) || appId.length > 64 || secret.length > 256) return undefined;
  return { appId, secret };
}

/** A secret the operator types: visible ASCII, long enough not to be guessed online. */
export const secretLength = { min: 16, max: 128 } as const;

export function secretProblem(secret: string): string | undefined {
  if (secret.length < secretLength.min || secret.length > secretLength.max) {
    return `密钥须为 ${secretLength.min} 至 ${secretLength.max} 个字符。`;
  }
  if (!/^[\x21-\x7e]+$/.test(secret)) return '密钥只能包含英文字母、数字和符号，不能有空格。';
  return undefined;
}

export interface ApplicationSecretState {
  appId: string;
  appName: string;
  /** When the secret was last set; undefined while the application has none. */
  setAt: number | undefined;
}

export type NewApprovalOutcome =
  | { kind: 'created'; id: string; number: number; expiresIn: number }
  /** No single approved binding of that application account. */
  | { kind: 'unknownAccount' }
  | { kind: 'tooMany' };

export type DecisionOutcome =
  | { kind: 'approved' }
  | { kind: 'wrongNumber'; state: 'pending' | 'refused'; triesLeft: number }
  | { kind: 'refused'; reported: boolean }
  /** Not pending any more, unknown, or another user's: all alike to the caller. */
  | { kind: 'gone' };

export interface PendingApproval {
  id: string;
  appId: string;
  appName: string;
  account: string;
  requesterAddress: string;
  clientDescription: string;
  createdAt: number;
  /** Whole seconds left, at least 1. */
  expiresIn: number;
}

/** What the console shows of one request: the number only while it is pending. */
export interface ApprovalView {
  id: string;
  bindingId: string;
  appName: string;
  account: string;
  userID: string;
  state: ApprovalStateText;
  number: number | undefined;
  expiresIn: number;
}

interface RequestRow {
  id: string;
  binding_id: string;
  user_id: string;
  app_id: string;
  app_name: string;
  account: string;
  number: number;
  state: ApprovalStateText;
  tries_left: number;
  requester_address: string;
  client_description: string;
  created_at: number;
  expires_at: number;
}

const selectRequest = `
  SELECT r.id, r.binding_id, r.user_id, b.app_id, a.app_name, b.account, r.number, r.state, r.tries_left,
         r.requester_address, r.client_description, r.created_at, r.expires_at
  FROM approval_requests r JOIN bindings b ON b.id = r.binding_id JOIN applications a ON a.id = b.app_id`;

export interface ApprovalParts {
  db: Db;
  crypto: CryptoWork;
  bindings: Bindings;
  events: EventLog;
  notices: Notices;
  /** Requests per binding id. */
  perBinding: RateCounter;
  /** Failed application authentications per peer address. */
  failedPeers: FailureCounter;
  /** Announces the ids of requests whose state changed, to every instance. */
  changes: ChangeFanout;
}

export interface ApprovalSettings {
  ttlMs: number;
  tries: number;
  now: () => number;
}

/**
 * A waiting long poll looks again this often even when nothing woke it: a change announced while
 * Redis was away reaches the other instances only through the database.
 */
const recheckMs = 5_000;

function subject(row: RequestRow): string {
  return `${row.user_id} 的「${row.app_name}」账号 ${row.account} 的登录请求`;
}

/**
 * Sign-in approval with number matching: an application asks, the binding's user sees the request
 * on the phone, types the number the sign-in page shows, and approves or refuses it. The number is
 * a one-time secret while the request is pending: it goes to the asking application and nowhere
 * else (no event line, no log).
 */
export class Approvals {
  private readonly waiters = new Map<string, Set<() => void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stand?: Promise<string>;
  private stopped = false;

  constructor(
    private readonly parts: ApprovalParts,
    private readonly settings: ApprovalSettings,
  ) {
    parts.changes.onAnnounce((id) => this.wake(id));
  }

  // ---- Application secrets ---------------------------------------------------------------------

  async secretStates(): Promise<ApplicationSecretState[]> {
    const rows = await this.parts.db.all<{ id: string; app_name: string; set_at: number | null }>(
      `SELECT a.id, a.app_name, s.set_at FROM applications a LEFT JOIN approval_secrets s ON s.app_id = a.id
       ORDER BY a.sort_order, a.id`,
    );
    return rows.map((row) => ({ appId: row.id, appName: row.app_name, setAt: row.set_at ?? undefined }));
  }

  /** Stores a slow, salted hash of `secret`; false for an unknown application. The caller checks `secretProblem`. */
  async setSecret(appId: string, secret: string): Promise<boolean> {
    const app = await this.parts.db.one<{ app_name: string }>(
      'SELECT app_name FROM applications WHERE id = ?',
      [appId],
    );
    if (!app) return false;
    const hash = await this.parts.crypto.run({ op: 'hash', plain: secret });
    await this.parts.db.run(
      `INSERT INTO approval_secrets (app_id, secret_hash, set_at) VALUES (?, ?, ?)
       ON CONFLICT (app_id) DO UPDATE SET secret_hash = excluded.secret_hash, set_at = excluded.set_at`,
      [appId, hash, this.settings.now()],
    );
    this.parts.events.add(`「${app.app_name}」的登录确认密钥已设置`);
    return true;
  }

  /** A fresh secret of 32 characters, stored; undefined for an unknown application. Shown once by the caller. */
  async generateSecret(appId: string): Promise<string | undefined> {
    const secret = randomToken(24);
    return (await this.setSecret(appId, secret)) ? secret : undefined;
  }

  /**
   * The application the credentials prove, or undefined. Every failure looks alike and costs about
   * as much: without a stored secret the hash of a stand-in is checked. A peer whose guesses fail
   * again and again is held back as logins are, without a check.
   */
  async authenticate(credentials: AppCredentials | undefined, peer: string): Promise<string | undefined> {
    const { failedPeers, db, crypto } = this.parts;
    const hold = await failedPeers.reserve(peer);
    if (hold === undefined) return undefined;
    let passed = false;
    try {
      const row =
        credentials &&
        (await db.one<{ secret_hash: string }>('SELECT secret_hash FROM approval_secrets WHERE app_id = ?', [
          credentials.appId,
        ]));
      const stored = row ? row.secret_hash : await this.standIn();
      const matches = await crypto.run({ op: 'verify', plain: credentials?.secret ?? '', stored });
      passed = matches && row !== undefined;
    } catch (error) {
      await failedPeers.settle(peer, hold, false);
      throw error;
    }
    await failedPeers.settle(peer, hold, !passed);
    return passed ? credentials?.appId : undefined;
  }

  private standIn(): Promise<string> {
    this.stand ??= this.parts.crypto.run({ op: 'hash', plain: randomToken(24) });
    return this.stand;
  }

  // ---- Requests --------------------------------------------------------------------------------

  /** A new request to the approved binding of `account`; it replaces the binding's pending one. */
  async request(
    appId: string,
    account: string,
    requesterAddress: string,
    clientDescription: string,
  ): Promise<NewApprovalOutcome> {
    const { db, events, notices } = this.parts;
    const found = await this.parts.bindings.approvedFor(appId, account);
    // Two users who bound one account: asking either could approve a stranger's sign-in.
    const binding = found.length === 1 ? found[0] : undefined;
    if (!binding) return { kind: 'unknownAccount' };
    if (!(await this.parts.perBinding.take(binding.id))) return { kind: 'tooMany' };

    const id = randomUUID();
    const number = randomInt(10, 100);
    const now = this.settings.now();
    const address = displayText(requesterAddress, displayLimits.requesterAddress);
    const description = displayText(clientDescription, displayLimits.clientDescription);
    const replaced = await db.transaction(async (tx) => {
      await tx.lock(`approvals:${binding.id}`);
      const old = await tx.all<RequestRow>(
        `${selectRequest} WHERE r.binding_id = ? AND r.state = 'pending'`,
        [binding.id],
      );
      await tx.run(
        "UPDATE approval_requests SET state = 'expired', decided_at = ? WHERE binding_id = ? AND state = 'pending'",
        [now, binding.id],
      );
      await tx.run(
        `INSERT INTO approval_requests (id, binding_id, user_id, number, state, tries_left, requester_address,
           client_description, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
        [
          id,
          binding.id,
          binding.userID,
          number,
          this.settings.tries,
          address,
          description,
          now,
          now + this.settings.ttlMs,
        ],
      );
      return old;
    });
    for (const row of replaced) {
      events.add(`${subject(row)}已被新请求取代`, { kind: 'approval.expired' });
      this.parts.changes.announce(row.id);
    }
    events.add(
      `${binding.userID} 的「${binding.appName}」账号 ${binding.account} 请求登录确认（${address || '未知地址'}，${description || '未知客户端'}）`,
      { kind: 'approval.requested' },
    );
    this.expireLater(id, this.settings.ttlMs);
    try {
      await notices.approvalRequested(binding.userID, id);
    } catch (error) {
      // The request stands: the phone finds it in its pending list when it next opens.
      logFailure('approval notice', error);
    }
    return { kind: 'created', id, number, expiresIn: Math.ceil(this.settings.ttlMs / 1000) };
  }

  /** The state of the application's own request; undefined for another application's or an unknown id. */
  async status(appId: string, id: string): Promise<ApprovalStateText | undefined> {
    return (await this.current(appId, id))?.state;
  }

  /**
   * Like `status`, but a pending request is answered once its state changes, `waitMs` passes, or
   * `closed` aborts (the caller went away). Wakes on a change made in this instance at once, on
   * another's when its announcement arrives, and looks again every few seconds regardless.
   */
  async waitForState(
    appId: string,
    id: string,
    waitMs: number,
    closed: AbortSignal,
  ): Promise<ApprovalStateText | undefined> {
    const until = Date.now() + waitMs;
    let found = await this.current(appId, id);
    while (found?.state === 'pending' && !closed.aborted && !this.stopped) {
      const left = until - Date.now();
      if (left <= 0) break;
      const untilExpiry = Math.max(0, found.expiresAt - this.settings.now()) + 20;
      await this.nextChange(id, Math.min(left, recheckMs, untilExpiry), closed);
      // A service that stops answers what it last read: its database is closing.
      if (closed.aborted || this.stopped) break;
      found = await this.current(appId, id);
    }
    return found?.state;
  }

  /** Long polls waiting now, in this instance. */
  waiting(): number {
    let count = 0;
    for (const set of this.waiters.values()) count += set.size;
    return count;
  }

  private async current(
    appId: string,
    id: string,
  ): Promise<{ state: ApprovalStateText; expiresAt: number } | undefined> {
    const row = await this.row(id);
    if (!row || row.app_id !== appId) return undefined;
    return { state: await this.settle(row), expiresAt: row.expires_at };
  }

  private row(id: string): Promise<RequestRow | undefined> {
    return this.parts.db.one<RequestRow>(`${selectRequest} WHERE r.id = ?`, [id]);
  }

  /** The row's state now: a pending one past its time is recorded expired, by whichever reader sees it first. */
  private async settle(row: RequestRow): Promise<ApprovalStateText> {
    if (row.state !== 'pending' || this.settings.now() < row.expires_at) return row.state;
    const changed = await this.parts.db.run(
      "UPDATE approval_requests SET state = 'expired', decided_at = ? WHERE id = ? AND state = 'pending'",
      [this.settings.now(), row.id],
    );
    if (changed > 0) {
      this.parts.events.add(`${subject(row)}已超时`, { kind: 'approval.expired' });
      this.parts.changes.announce(row.id);
    }
    return 'expired';
  }

  /** The session user's pending requests, newest first. */
  async pending(userID: string): Promise<PendingApproval[]> {
    const now = this.settings.now();
    const rows = await this.parts.db.all<RequestRow>(
      `${selectRequest} WHERE r.user_id = ? AND r.state = 'pending' AND r.expires_at > ? ORDER BY r.seq DESC`,
      [userID, now],
    );
    return rows.map((row) => ({
      id: row.id,
      appId: row.app_id,
      appName: row.app_name,
      account: row.account,
      requesterAddress: row.requester_address,
      clientDescription: row.client_description,
      createdAt: row.created_at,
      expiresIn: Math.max(1, Math.floor((row.expires_at - now) / 1000)),
    }));
  }

  /**
   * The binding user's decision. Decisions on one binding's requests are taken one at a time (and
   * each write holds only while the request is still pending), so of two at once one wins and the
   * other finds the request gone.
   */
  async decide(
    userID: string,
    id: string,
    decision: ApprovalDecision,
    typed: string,
  ): Promise<DecisionOutcome> {
    const first = await this.row(id);
    if (!first || first.user_id !== userID) return { kind: 'gone' };
    if ((await this.settle(first)) !== 'pending') return { kind: 'gone' };
    const now = this.settings.now();
    const result = await this.parts.db.transaction(async (tx) => {
      await tx.lock(`approvals:${first.binding_id}`);
      const row = await tx.one<RequestRow>(`${selectRequest} WHERE r.id = ?`, [id]);
      if (!row || row.state !== 'pending' || now >= row.expires_at)
        return { row, outcome: { kind: 'gone' } as const };
      const end = async (state: 'approved' | 'refused', reported = false) =>
        tx.run(
          "UPDATE approval_requests SET state = ?, reported = ?, decided_at = ? WHERE id = ? AND state = 'pending'",
          [state, reported ? 1 : 0, now, id],
        );
      if (decision === 'refuse' || decision === 'report') {
        const reported = decision === 'report';
        return (await end('refused', reported)) > 0
          ? { row, outcome: { kind: 'refused', reported } as const }
          : { row, outcome: { kind: 'gone' } as const };
      }
      if (sameText(typed.trim(), String(row.number))) {
        return (await end('approved')) > 0
          ? { row, outcome: { kind: 'approved' } as const }
          : { row, outcome: { kind: 'gone' } as const };
      }
      const triesLeft = row.tries_left - 1;
      const state = triesLeft <= 0 ? 'refused' : 'pending';
      const changed = await tx.run(
        "UPDATE approval_requests SET tries_left = ?, state = ?, decided_at = ? WHERE id = ? AND state = 'pending' AND tries_left = ?",
        [triesLeft, state, state === 'refused' ? now : null, id, row.tries_left],
      );
      return changed > 0
        ? { row, outcome: { kind: 'wrongNumber', state, triesLeft: Math.max(0, triesLeft) } as const }
        : { row, outcome: { kind: 'gone' } as const };
    });
    const { row, outcome } = result;
    if (row && outcome.kind !== 'gone') this.record(row, outcome);
    return outcome;
  }

  private record(row: RequestRow, outcome: Exclude<DecisionOutcome, { kind: 'gone' }>): void {
    const { events, changes } = this.parts;
    if (outcome.kind === 'approved') events.add(`${subject(row)}已批准`, { kind: 'approval.approved' });
    if (outcome.kind === 'refused' && outcome.reported) {
      events.add(`${subject(row)}被拒绝并报告异常（${row.requester_address || '未知地址'}）`, {
        kind: 'approval.reported',
        suspicious: true,
      });
    } else if (outcome.kind === 'refused') {
      events.add(`${subject(row)}已拒绝`, { kind: 'approval.refused' });
    }
    if (outcome.kind === 'wrongNumber') {
      events.add(`${subject(row)}输入的数字不正确（剩余 ${outcome.triesLeft} 次）`, {
        kind: 'approval.wrongNumber',
      });
      if (outcome.state === 'refused') {
        events.add(`${subject(row)}因数字多次不正确已拒绝`, { kind: 'approval.refused' });
      }
    }
    // A wrong number leaves the request pending: the application's long poll has nothing new to read.
    if (outcome.kind !== 'wrongNumber' || outcome.state === 'refused') changes.announce(row.id);
  }

  /** The console's view of a request; undefined for an unknown id. */
  async view(id: string): Promise<ApprovalView | undefined> {
    const row = await this.row(id);
    if (!row) return undefined;
    const state = await this.settle(row);
    return {
      id: row.id,
      bindingId: row.binding_id,
      appName: row.app_name,
      account: row.account,
      userID: row.user_id,
      state,
      number: state === 'pending' ? row.number : undefined,
      expiresIn:
        state === 'pending' ? Math.max(1, Math.floor((row.expires_at - this.settings.now()) / 1000)) : 0,
    };
  }

  /** The state of any request (the console, tests); undefined for an unknown id. */
  async stateOf(id: string): Promise<ApprovalStateText | undefined> {
    return (await this.view(id))?.state;
  }

  // ---- Waking --------------------------------------------------------------------------------

  private nextChange(id: string, ms: number, closed: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const set = this.waiters.get(id) ?? new Set();
      this.waiters.set(id, set);
      const done = () => {
        clearTimeout(timer);
        closed.removeEventListener('abort', done);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(id) === set) this.waiters.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ms);
      closed.addEventListener('abort', done);
      set.add(done);
    });
  }

  private wake(id: string): void {
    for (const done of [...(this.waiters.get(id) ?? [])]) done();
  }

  /** Records the expiry when it falls due (its event, the long polls), if nobody read the request meanwhile. */
  private expireLater(id: string, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.row(id)
        .then((row) => row && this.settle(row))
        .catch((error: unknown) => logFailure('approval expiry', error));
    }, ms + 50);
    timer.unref();
    this.timers.add(timer);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }
}
