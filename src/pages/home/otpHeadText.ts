import { useState } from 'react';

import type { ScreenProps } from '@/app/MyRoute';
import { useAfterFirstFrame } from '@/app/useAfterFirstFrame';
import { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { isJsonObject } from '@/model/primitiveConvert';

function otpInfosOf(arg: unknown): DynamicPwdOtpInfos | undefined {
  if (arg instanceof DynamicPwdOtpInfos) return arg;
  return isJsonObject(arg) ? DynamicPwdOtpInfos.fromJson(arg) : undefined;
}

/** The bound account that a detail or log route carries, read after the first frame. */
export function useOtpRouteArg(route: ScreenProps['route'] | undefined): DynamicPwdOtpInfos | undefined {
  const [entry, setEntry] = useState<DynamicPwdOtpInfos | undefined>(undefined);
  const arg = route?.params?.arg;
  useAfterFirstFrame(() => setEntry(otpInfosOf(arg)));
  return entry;
}

/** "appName  account", an absent part as the empty text. */
export function otpHeadText(entry: DynamicPwdOtpInfos): string {
  return `${entry.appName ?? ''}  ${entry.account ?? ''}`;
}
