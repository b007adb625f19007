/*
 * Builds the answer envelopes: a success carries code 0 and its data, while a refusal (1) and an
 * expired login (-1001) carry a message and null data, so failed answers hold no payload.
 */
import { Messages } from '../domain/messages';

/** The answer shape of every API call and every OTP frame. */
export interface Envelope {
  success: boolean;
  code: number;
  respType: string;
  msg: string;
  data: unknown;
}

export const Code = { ok: 0, refused: 1, loginExpired: -1001 } as const;

export function ok(data: unknown = null, msg = ''): Envelope {
  return { success: true, code: Code.ok, respType: '', msg, data };
}

export function refused(msg: string): Envelope {
  return { success: false, code: Code.refused, respType: '', msg, data: null };
}

export function loginExpired(): Envelope {
  return { success: false, code: Code.loginExpired, respType: '', msg: Messages.loginExpired, data: null };
}
