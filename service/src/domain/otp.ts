import { Secret, TOTP } from 'otpauth';

import { ApprovalState, type Binding } from './bindings';

export const otpPeriodSeconds = 30;

export interface DynamicPwdOtpInfos {
  appName: string;
  dynamicPassword: string;
  account: string;
  id: string;
  approvalState: number;
}

export interface DynamicPwdEntity {
  expireTime: string;
  refreshInterval: number;
  otpDetails: DynamicPwdOtpInfos[];
}

export function totpFor(secretBase32: string): TOTP {
  return new TOTP({
    secret: Secret.fromBase32(secretBase32),
    digits: 6,
    period: otpPeriodSeconds,
    algorithm: 'SHA1',
  });
}

/** End of the period that holds `now`, in epoch milliseconds. */
export function periodEnd(now: number): number {
  const periodMs = otpPeriodSeconds * 1000;
  return (Math.floor(now / periodMs) + 1) * periodMs;
}

/**
 * Phones count down whole seconds rounded toward zero, so their renewal arrives up to a second
 * before the period ends: a request that late is served the next period, instead of the old one
 * again and a second renewal a second later.
 */
export function servedPeriodStart(now: number): number {
  const end = periodEnd(now);
  return end - now < 1000 ? end : now;
}

/** The passwords of the period being served; a binding that is not approved shows none. */
export function dynamicPasswords(bindings: readonly Binding[], requestedAt = Date.now()): DynamicPwdEntity {
  const now = servedPeriodStart(requestedAt);
  return {
    expireTime: String(periodEnd(now)),
    refreshInterval: otpPeriodSeconds,
    otpDetails: bindings.map((binding) => ({
      appName: binding.appName,
      dynamicPassword:
        binding.approvalState === ApprovalState.approved
          ? totpFor(binding.otpSecret).generate({ timestamp: now })
          : '',
      account: binding.account,
      id: binding.id,
      approvalState: binding.approvalState,
    })),
  };
}
