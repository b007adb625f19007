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

/** The passwords of the current period; a binding that is not approved shows none. */
export function dynamicPasswords(bindings: readonly Binding[], now = Date.now()): DynamicPwdEntity {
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
