import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';

/** "appName  account", an absent part as the empty text. */
export function otpHeadText(entry: Pick<DynamicPwdOtpInfos, 'appName' | 'account'>): string {
  return `${entry.appName ?? ''}  ${entry.account ?? ''}`;
}
