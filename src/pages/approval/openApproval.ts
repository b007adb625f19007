import { appNavigator } from '@/core/navigator';
import { routeArgOf } from '@/core/routeArgs';
import type { ApprovalArg } from '@/core/routes';
import { Api } from '@/net/Api';

type Replace = (arg: ApprovalArg) => void;

/**
 * The approval screen on its way or on screen, and the request it shows: one at a time, so that a
 * second notice of the same request stacks no second screen and a newer request takes its place.
 */
let open: { arg: ApprovalArg; replace?: Replace; pushedAt: number } | undefined;

/**
 * A screen pushed that long ago and never drawn was lost on the way (its navigator went away, a
 * logout): the next request opens one again.
 */
const lostAfterMs = 5000;

/**
 * Reads the pending sign-ins and shows the one of `id` (a notice's), else the newest. A server
 * without the endpoint, or nothing pending, opens nothing and says nothing.
 */
export async function openApproval(id?: string): Promise<void> {
  const answer = await Api.approvalPending();
  if (answer.kind !== 'ok') return;
  const list = answer.data ?? [];
  const request = list.find((entry) => entry.id === id) ?? list[0];
  if (open && !open.replace && Date.now() - open.pushedAt > lostAfterMs) open = undefined;
  if (request?.id === undefined || open?.arg.request.id === request.id) return;
  // Counted from the answer's arrival: the phone's clock need not agree with the service's.
  const arg: ApprovalArg = {
    request: routeArgOf(request),
    endsAt: Date.now() + Math.max(0, request.expiresIn ?? 0) * 1000,
  };
  if (open) {
    open.arg = arg;
    open.replace?.(arg);
    return;
  }
  open = { arg, pushedAt: Date.now() };
  appNavigator.push('/approval_page', arg);
}

/**
 * The screen of `arg` is up: it hears of newer requests through `replace`, and is handed the one
 * to show now (a newer request may have come while it opened). The returned function lets it go.
 */
export function attachApprovalScreen(arg: ApprovalArg, replace: Replace): () => void {
  const entry = open ?? { arg, pushedAt: Date.now() };
  entry.replace = replace;
  open = entry;
  replace(entry.arg);
  return () => {
    if (open === entry) open = undefined;
  };
}

/** Runs `work` once the main thread has nothing more urgent, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
