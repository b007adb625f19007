import { randomUUID } from 'node:crypto';

import { Secret } from 'otpauth';

import { logFailure } from '../common/log';
import type { Db } from '../store/db';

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
  otpSecret: string;
  approvalState: ApprovalStateValue;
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

const selectBinding = `
  SELECT b.id, b.user_id, b.app_id, a.app_name, b.account, b.otp_secret, b.approval_state, b.created_at
  FROM bindings b JOIN applications a ON a.id = b.app_id`;

export type BindingChange = 'created' | 'approved' | 'rejected' | 'removed';

const stateTexts: Record<BindingChange, string> = {
  created: '等待审核',
  approved: '已批准',
  rejected: '已拒绝',
  removed: '已解绑',
};

/** The console's event line for a change of a binding. */
export function describeBindingChange(binding: Binding, change: BindingChange, automatic: boolean): string {
  const how = change === 'approved' && automatic ? '（自动）' : '';
  return `${binding.userID} 的「${binding.appName}」账号 ${binding.account} ${stateTexts[change]}${how}`;
}

export type CreateOutcome =
  | { kind: 'created'; binding: Binding }
  | { kind: 'unknownApp' }
  | { kind: 'duplicate' }
  | { kind: 'tooMany' };

type ChangeListener = (binding: Binding, change: BindingChange, automatic: boolean) => void | Promise<void>;

/** The user's bound accounts in enterprise applications, and their approval. */
export class Bindings {
  private readonly listeners: ChangeListener[] = [];
  private readonly timers = new Map<string, NodeJS.Timeout>();

  /**
   * `autoApproveMs` 0 leaves every decision to the console; `maxPerAccount` counts rejected
   * bindings too, since they are listed.
   */
  constructor(
    private readonly db: Db,
    private readonly autoApproveMs: number,
    private readonly maxPerAccount: number,
  ) {}

  async applications(): Promise<Application[]> {
    const rows = await this.db.all<{ id: string; app_name: string }>(
      'SELECT id, app_name FROM applications ORDER BY sort_order, id',
    );
    return rows.map((row) => ({ id: row.id, appName: row.app_name }));
  }

  onChange(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  /** The user's bindings in the order they were made. */
  async ofUser(userID: string): Promise<Binding[]> {
    const rows = await this.db.all<BindingRow>(`${selectBinding} WHERE b.user_id = ? ORDER BY b.seq`, [
      userID,
    ]);
    return rows.map(toBinding);
  }

  async byId(id: string): Promise<Binding | undefined> {
    const row = await this.db.one<BindingRow>(`${selectBinding} WHERE b.id = ?`, [id]);
    return row && toBinding(row);
  }

  async pending(): Promise<Binding[]> {
    const rows = await this.db.all<BindingRow>(`${selectBinding} WHERE b.approval_state = ? ORDER BY b.seq`, [
      ApprovalState.pending,
    ]);
    return rows.map(toBinding);
  }

  /** Every approved binding, in the order they were made (the console's simulated sign-in picks one). */
  async approved(): Promise<Binding[]> {
    const rows = await this.db.all<BindingRow>(`${selectBinding} WHERE b.approval_state = ? ORDER BY b.seq`, [
      ApprovalState.approved,
    ]);
    return rows.map(toBinding);
  }

  /** The approved bindings of one application account: one as a rule, though two users may have bound it. */
  async approvedFor(appId: string, account: string): Promise<Binding[]> {
    const rows = await this.db.all<BindingRow>(
      `${selectBinding} WHERE b.app_id = ? AND b.account = ? AND b.approval_state = ? ORDER BY b.seq`,
      [appId, account, ApprovalState.approved],
    );
    return rows.map(toBinding);
  }

  async create(userID: string, appId: string, account: string, deviceCode: string): Promise<CreateOutcome> {
    const app = await this.db.one('SELECT id FROM applications WHERE id = ?', [appId]);
    if (!app) return { kind: 'unknownApp' };
    const id = randomUUID();
    const made = await this.db.transaction(async (tx): Promise<CreateOutcome['kind']> => {
      await tx.lock(`bindings:${userID}`);
      // A rejected binding may be asked for again; a pending or approved one exists already.
      const existing = await tx.one(
        'SELECT 1 FROM bindings WHERE user_id = ? AND app_id = ? AND account = ? AND approval_state IN (0, 1)',
        [userID, appId, account],
      );
      if (existing) return 'duplicate';
      const counted = await tx.one<{ held: number }>(
        'SELECT COUNT(*) AS held FROM bindings WHERE user_id = ?',
        [userID],
      );
      if ((counted?.held ?? 0) >= this.maxPerAccount) return 'tooMany';
      await tx.run(
        `INSERT INTO bindings (id, user_id, app_id, account, device_code, otp_secret, approval_state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          userID,
          appId,
          account,
          deviceCode,
          new Secret({ size: 20 }).base32,
          ApprovalState.pending,
          Date.now(),
        ],
      );
      return 'created';
    });
    if (made === 'duplicate' || made === 'tooMany') return { kind: made };
    const binding = await this.byId(id);
    if (!binding) throw new Error('binding vanished after insert');
    this.scheduleAutoApproval(binding);
    this.emit(binding, 'created', false);
    return { kind: 'created', binding };
  }

  /** Removes the user's own binding; false when the user has none with that id. */
  async remove(userID: string, id: string): Promise<boolean> {
    const binding = await this.byId(id);
    if (!binding || binding.userID !== userID) return false;
    await this.db.run('DELETE FROM bindings WHERE id = ?', [id]);
    this.cancelTimer(id);
    this.emit(binding, 'removed', false);
    return true;
  }

  approve(id: string, automatic = false): Promise<boolean> {
    return this.decide(id, ApprovalState.approved, automatic);
  }

  reject(id: string): Promise<boolean> {
    return this.decide(id, ApprovalState.rejected, false);
  }

  /** Only a pending binding is decided; a decision once taken stays. */
  private async decide(id: string, state: ApprovalStateValue, automatic: boolean): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE bindings SET approval_state = ?, decided_at = ? WHERE id = ? AND approval_state = ?',
      [state, Date.now(), id, ApprovalState.pending],
    );
    this.cancelTimer(id);
    if (changed === 0) return false;
    const binding = await this.byId(id);
    if (binding) this.emit(binding, state === ApprovalState.approved ? 'approved' : 'rejected', automatic);
    return true;
  }

  /**
   * Timers do not outlive the process: at start, pending bindings that are already due are approved
   * and the others get their timers again.
   */
  async resumeAutoApproval(): Promise<void> {
    if (this.autoApproveMs <= 0) return;
    for (const binding of await this.pending()) this.scheduleAutoApproval(binding);
  }

  private scheduleAutoApproval(binding: Binding): void {
    if (this.autoApproveMs <= 0) return;
    const delay = binding.createdAt + this.autoApproveMs - Date.now();
    if (delay <= 0) {
      this.approveAutomatically(binding.id);
      return;
    }
    this.cancelTimer(binding.id);
    const timer = setTimeout(() => {
      this.timers.delete(binding.id);
      this.approveAutomatically(binding.id);
    }, delay);
    timer.unref();
    this.timers.set(binding.id, timer);
  }

  private approveAutomatically(id: string): void {
    // A database away at that moment leaves the binding pending; the next start's resume approves it.
    this.approve(id, true).catch((error: unknown) => logFailure('automatic approval', error));
  }

  private cancelTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private emit(binding: Binding, change: BindingChange, automatic: boolean): void {
    for (const listener of this.listeners) {
      // The change itself is stored; a failing listener must not undo the caller's answer.
      const fail = (error: unknown) => logFailure('binding listener', error);
      try {
        Promise.resolve(listener(binding, change, automatic)).catch(fail);
      } catch (error) {
        fail(error);
      }
    }
  }
}
