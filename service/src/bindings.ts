/*
 * Keeps the accounts that users bind to enterprise applications and moves each binding from
 * pending to approved or rejected, by a caller's decision or when its waiting time runs out. The
 * database holds the state; the timers are only in memory, so they have to be set again after a
 * start and stopped before the database closes. A change is written first and then passed
 * synchronously to the listeners, together with the binding it concerns.
 */
import { randomUUID } from 'node:crypto';

import { Secret } from 'otpauth';

import type { Db } from './db';
import { logFailure } from './log';

/**
 * These numbers are stored in approval_state, and the duplicate check in create spells 0 and 1 out
 * in its SQL. Renumbering means changing that query and the stored rows too.
 */
export const ApprovalState = { pending: 0, approved: 1, rejected: 2 } as const;
export type ApprovalStateValue = (typeof ApprovalState)[keyof typeof ApprovalState];

export interface Application {
  id: string;
  appName: string;
}

export interface Binding {
  id: string;
  userID: string;
  appId: string;
  appName: string;
  account: string;
  /**
   * Base32 text, as the otpauth library writes it.
   */
  otpSecret: string;
  approvalState: ApprovalStateValue;
  /**
   * Milliseconds since the epoch; the waiting time for automatic approval counts from here.
   */
  createdAt: number;
}

interface BindingRow {
  id: string;
  user_id: string;
  app_id: string;
  app_name: string;
  account: string;
  otp_secret: string;
  approval_state: number;
  created_at: number;
}

function toBinding(row: BindingRow): Binding {
  return {
    id: row.id,
    userID: row.user_id,
    appId: row.app_id,
    appName: row.app_name,
    account: row.account,
    otpSecret: row.otp_secret,
    approvalState: row.approval_state as ApprovalStateValue,
    createdAt: row.created_at,
  };
}

/**
 * The application's name is joined in at each read, not copied into the binding, so a renamed
 * application shows its new name on existing bindings.
 */
const selectBinding = `
  SELECT b.id, b.user_id, b.app_id, a.app_name, b.account, b.otp_secret, b.approval_state, b.created_at
  FROM bindings b JOIN applications a ON a.id = b.app_id`;

export type BindingChange = 'created' | 'approved' | 'rejected' | 'removed';

/**
 * Only 'created' has written anything; the other kinds leave the table as it was.
 */
export type CreateOutcome =
  | { kind: 'created'; binding: Binding }
  | { kind: 'unknownApp' }
  | { kind: 'duplicate' }
  | { kind: 'tooMany' };

/**
 * Bindings an account may hold, rejected ones included since they are listed too: far more than a
 * person has enterprise accounts, and it keeps one OTP answer near 15 KB.
 */
export const maxBindingsPerAccount = 100;

/** The user's bound accounts in enterprise applications, and their approval. */
export class Bindings {
  private readonly listeners: ((binding: Binding, change: BindingChange, automatic: boolean) => void)[] = [];
  /**
   * By binding id, with at most one timer for each binding.
   */
  private readonly timers = new Map<string, NodeJS.Timeout>();

  /** `autoApproveMs` 0 leaves every decision to the console. */
  constructor(
    private readonly db: Db,
    private readonly autoApproveMs: number,
  ) {}

  /**
   * The id breaks ties between equal sort_order values, which keeps the list in a stable order.
   */
  applications(): Application[] {
    return (
      this.db.prepare('SELECT id, app_name FROM applications ORDER BY sort_order, id').all() as {
        id: string;
        app_name: string;
      }[]
    ).map((row) => ({ id: row.id, appName: row.app_name }));
  }

  /**
   * Listeners run in the order they were added, inside the call that made the change. The
   * automatic flag is true only for approvals that came from the waiting time.
   */
  onChange(listener: (binding: Binding, change: BindingChange, automatic: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** The user's bindings in the order they were made. */
  ofUser(userID: string): Binding[] {
    const rows = this.db
      .prepare(`${selectBinding} WHERE b.user_id = ? ORDER BY b.seq`)
      .all(userID) as BindingRow[];
    return rows.map(toBinding);
  }

  byId(id: string): Binding | undefined {
    const row = this.db.prepare(`${selectBinding} WHERE b.id = ?`).get(id) as BindingRow | undefined;
    return row && toBinding(row);
  }

  pending(): Binding[] {
    const rows = this.db
      .prepare(`${selectBinding} WHERE b.approval_state = ? ORDER BY b.seq`)
      .all(ApprovalState.pending) as BindingRow[];
    return rows.map(toBinding);
  }

  create(userID: string, appId: string, account: string, deviceCode: string): CreateOutcome {
    const app = this.db.prepare('SELECT id FROM applications WHERE id = ?').get(appId);
    if (!app) return { kind: 'unknownApp' };
    const id = randomUUID();
    // The duplicate check, the count and the insert share one transaction, so no other write can
    // slip between check and insert. The call at the end runs the function that transaction()
    // returns.
    const made = this.db.transaction((): CreateOutcome['kind'] => {
      // A rejected binding may be asked for again; a pending or approved one exists already.
      const existing = this.db
        .prepare(
          'SELECT 1 FROM bindings WHERE user_id = ? AND app_id = ? AND account = ? AND approval_state IN (0, 1)',
        )
        .get(userID, appId, account);
      if (existing) return 'duplicate';
      const { held } = this.db
        .prepare('SELECT COUNT(*) AS held FROM bindings WHERE user_id = ?')
        .get(userID) as {
        held: number;
      };
      // With 99 bindings held, one more is made and the user has 100; with 100 held, the request
      // is refused.
      if (held >= maxBindingsPerAccount) return 'tooMany';
      // Each request gets its own random secret of 20 bytes, which is 32 base32 characters. Asking
      // again after a rejection therefore adds a row with a new secret and leaves the rejected one
      // in place.
      this.db
        .prepare(
          `INSERT INTO bindings (id, user_id, app_id, account, device_code, otp_secret, approval_state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          userID,
          appId,
          account,
          deviceCode,
          new Secret({ size: 20 }).base32,
          ApprovalState.pending,
          Date.now(),
        );
      return 'created';
    })();
    if (made === 'duplicate' || made === 'tooMany') return { kind: made };
    // Read back because the insert does not know the application's name, which listeners and the
    // caller receive with the binding.
    const binding = this.byId(id);
    if (!binding) throw new Error('binding vanished after insert');
    this.scheduleAutoApproval(binding);
    this.emit(binding, 'created', false);
    return { kind: 'created', binding };
  }

  /** Removes the user's own binding; false when the user has none with that id. */
  remove(userID: string, id: string): boolean {
    const binding = this.byId(id);
    // An unknown id and another user's binding give the same answer, so the caller learns nothing
    // about bindings that are not the user's.
    if (!binding || binding.userID !== userID) return false;
    this.db.prepare('DELETE FROM bindings WHERE id = ?').run(id);
    this.cancelTimer(id);
    // Listeners get the copy read before the delete, since the row can no longer be looked up.
    this.emit(binding, 'removed', false);
    return true;
  }

  approve(id: string, automatic = false): boolean {
    return this.decide(id, ApprovalState.approved, automatic);
  }

  reject(id: string): boolean {
    return this.decide(id, ApprovalState.rejected, false);
  }

  /** Only a pending binding is decided; a decision once taken stays. */
  private decide(id: string, state: ApprovalStateValue, automatic: boolean): boolean {
    // The pending condition sits in the UPDATE itself, so of two decisions on one binding only the
    // first changes a row. The later one returns false and tells no listener.
    const changed = this.db
      .prepare('UPDATE bindings SET approval_state = ?, decided_at = ? WHERE id = ? AND approval_state = ?')
      .run(state, Date.now(), id, ApprovalState.pending).changes;
    // Done even when no row changed: the binding is then already decided or gone, and needs no
    // timer either way.
    this.cancelTimer(id);
    if (changed === 0) return false;
    const binding = this.byId(id);
    if (binding) this.emit(binding, state === ApprovalState.approved ? 'approved' : 'rejected', automatic);
    return true;
  }

  /**
   * Timers do not outlive the process: at start, pending bindings that are already due are approved
   * and the others get their timers again.
   */
  resumeAutoApproval(): void {
    if (this.autoApproveMs <= 0) return;
    for (const binding of this.pending()) this.scheduleAutoApproval(binding);
  }

  private scheduleAutoApproval(binding: Binding): void {
    if (this.autoApproveMs <= 0) return;
    // Counted from creation, so a restart does not lengthen the wait. With 30,000 ms to wait and a
    // binding made at 100,000, a start at 112,000 sets a timer of 18,000 ms; a start at 140,000
    // gives -10,000 and approves at once.
    const delay = binding.createdAt + this.autoApproveMs - Date.now();
    if (delay <= 0) {
      this.approve(binding.id, true);
      return;
    }
    this.cancelTimer(binding.id);
    const timer = setTimeout(() => {
      this.timers.delete(binding.id);
      this.approve(binding.id, true);
    }, delay);
    // A waiting approval does not keep the process alive; the binding stays pending in the
    // database for resumeAutoApproval.
    timer.unref();
    this.timers.set(binding.id, timer);
  }

  private cancelTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }

  /**
   * Clears the timers without deciding anything, so the bindings concerned stay pending.
   */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private emit(binding: Binding, change: BindingChange, automatic: boolean): void {
    for (const listener of this.listeners) {
      try {
        listener(binding, change, automatic);
      } catch (error) {
        // The change itself is stored; a failing listener must not undo the caller's answer.
        logFailure('binding listener', error);
      }
    }
  }
}
