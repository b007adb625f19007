import { ChangeNotifier } from '@/core/ChangeNotifier';
import { feedback } from '@/core/feedback';
import type { ApprovalArg, EntityFields } from '@/core/routes';
import { S } from '@/l10n/S';
import type { ApprovalDecisionEntity } from '@/model/ApprovalDecisionEntity';
import type { ApprovalRequestEntity } from '@/model/ApprovalRequestEntity';
import { Api } from '@/net/Api';
import { failureMessageKey } from '@/net/failureMessageKey';
import type { RequestOutcome } from '@/net/NetWork';

export type ApprovalDecision = 'approve' | 'refuse' | 'report';

/** How a decision ended for the screen. */
export type DecisionOutcome =
  /** The request is over (decided, ended by the service, gone): the screen closes with `message`. */
  | { kind: 'ended'; message: string }
  /** The number was not the sign-in page's; the request takes `triesLeft` more. */
  | { kind: 'wrongNumber'; triesLeft: number }
  /** No decision reached the service, or its answer said nothing: the screen stays as it was. */
  | { kind: 'unanswered' };

/** How often the open screen asks whether its request is still pending. */
export const approvalPollMs = 3000;

/**
 * One sign-in waiting for approval: its countdown, whether it is still pending, and the decisions.
 * The screen closes when `ended` is set; the message has been shown as a toast by then.
 */
export class ApprovalViewModel extends ChangeNotifier {
  request: EntityFields<ApprovalRequestEntity> | undefined = undefined;
  /** Whole seconds until the request ends; `countdown` notifies each change. */
  secondsLeft = 0;
  readonly countdown = new ChangeNotifier();
  /** The last number sent was wrong (cleared by the next decision or request). */
  wrongNumber = false;
  deciding = false;
  /** Set once, with the message the screen closes on. */
  ended: string | undefined = undefined;

  private endsAt = 0;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private polling = false;

  /** Shows `arg`'s request, replacing the one shown (a newer request of the same account). */
  show(arg: ApprovalArg): void {
    if (this.isDisposed || this.ended !== undefined || arg.request.id === this.request?.id) return;
    this.stopTimers();
    this.request = arg.request;
    this.endsAt = arg.endsAt;
    this.wrongNumber = false;
    this.tick();
    if (this.ended !== undefined) return;
    this.tickTimer = setInterval(() => this.tick(), 1000);
    this.pollTimer = setInterval(() => void this.checkStillPending(), approvalPollMs);
    this.notifyListeners();
  }

  approve(number: string): Promise<DecisionOutcome> {
    return this.decide('approve', number);
  }

  /** "是，取消登录": the person started the sign-in and calls it off. */
  refuse(): Promise<DecisionOutcome> {
    return this.decide('refuse', '');
  }

  /** "不是，报告异常": someone else is signing in; the service records it as suspicious. */
  report(): Promise<DecisionOutcome> {
    return this.decide('report', '');
  }

  /**
   * Ends the screen when the request is no longer pending (decided from another phone, replaced,
   * expired). A failed check proves nothing and changes nothing.
   */
  async checkStillPending(): Promise<void> {
    const id = this.request?.id;
    if (id === undefined || this.polling || this.deciding || this.ended !== undefined) return;
    this.polling = true;
    const answer = await Api.approvalPending();
    this.polling = false;
    // A decision sent meanwhile answers for itself; a check of a replaced request is stale.
    if (answer.kind !== 'ok' || this.deciding || this.request?.id !== id) return;
    if (!(answer.data ?? []).some((request) => request.id === id)) this.end(S.current.approval_gone);
  }

  override dispose(): void {
    this.stopTimers();
    this.countdown.dispose();
    super.dispose();
  }

  private async decide(decision: ApprovalDecision, number: string): Promise<DecisionOutcome> {
    const id = this.request?.id;
    if (id === undefined || this.deciding || this.ended !== undefined) return { kind: 'unanswered' };
    this.deciding = true;
    this.notifyListeners();
    const outcome = outcomeOf(await Api.approvalDecide(id, number, decision));
    this.deciding = false;
    const current = this.request?.id === id;
    if (current) this.wrongNumber = outcome.kind === 'wrongNumber';
    if (outcome.kind === 'ended' && current) {
      this.end(outcome.message);
    } else {
      // The answer of a request replaced meanwhile still tells the person how it ended.
      if (outcome.kind === 'ended' && outcome.message !== '') feedback.toast(outcome.message);
      this.notifyListeners();
    }
    return outcome;
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.endsAt - Date.now()) / 1000));
    if (left !== this.secondsLeft) {
      this.secondsLeft = left;
      this.countdown.notifyListeners();
    }
    // The service ends it at the same moment; waiting for its word would show a dead request.
    if (left === 0 && !this.deciding) this.end(S.current.approval_gone);
  }

  private end(message: string): void {
    if (this.ended !== undefined) return;
    this.ended = message;
    this.stopTimers();
    if (message !== '') feedback.toast(message);
    this.notifyListeners();
  }

  private stopTimers(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.tickTimer = undefined;
    this.pollTimer = undefined;
  }
}

function outcomeOf(answer: RequestOutcome<ApprovalDecisionEntity>): DecisionOutcome {
  switch (answer.kind) {
    case 'ok': {
      const decided = answer.data;
      if (decided?.state === 'pending') {
        return decided.wrongNumber === true
          ? { kind: 'wrongNumber', triesLeft: decided.triesLeft ?? 0 }
          : { kind: 'unanswered' };
      }
      // The third wrong number ends the request without a message of the service's: say why.
      const fallback = decided?.wrongNumber === true ? S.current.wrong_number : S.current.approval_gone;
      return { kind: 'ended', message: answer.entity.msg || fallback };
    }
    case 'refused':
      // Not pending any more, unknown, or another user's: for this phone the request is gone.
      return { kind: 'ended', message: answer.entity.msg || S.current.approval_gone };
    case 'failure':
      feedback.toast(S.current[failureMessageKey(answer.failure.kind)], 'error');
      return { kind: 'unanswered' };
    default:
      // An expired login is on its way back to the login flow; the rest said nothing readable.
      return { kind: 'unanswered' };
  }
}
