import type forge from 'node-forge';

import { passwordProblem } from './accountRules';
import type { ServiceContext } from './context';
import { decryptPassword } from './crypto';
import { Messages, Refusal } from './envelope';

type PrivateKey = forge.pki.rsa.PrivateKey;

/** The key the phone enciphered its passwords with: the one its last device registration handed out. */
export async function deviceKey(context: ServiceContext, deviceCode: string): Promise<PrivateKey> {
  const key = await context.deviceKeys.privateKeyOf(deviceCode);
  if (!key) throw new Refusal(Messages.deviceNotRegistered);
  return key;
}

/**
 * A password to be checked against a stored one. A ciphertext of the right shape whose padding
 * fails comes back undefined, for the caller to answer like a wrong password and only after the
 * full check: telling the two apart would let anyone probe the padding (Bleichenbacher) and
 * recover a password from a captured login.
 */
export function readPassword(key: PrivateKey, cipherText: string): string | undefined {
  const decrypted = decryptPassword(key, cipherText);
  if (decrypted.kind === 'malformed') throw new Refusal(Messages.decryptFailed);
  return decrypted.kind === 'ok' ? decrypted.text : undefined;
}

/** A new password sent twice, each enciphered on its own: both must decrypt, agree and pass the policy. */
export function readNewPassword(key: PrivateKey, cipherText: string, repeatCipherText: string): string {
  const first = decryptPassword(key, cipherText);
  const second = decryptPassword(key, repeatCipherText);
  if (first.kind !== 'ok' || second.kind !== 'ok') throw new Refusal(Messages.decryptFailed);
  if (first.text !== second.text) throw new Refusal(Messages.passwordsDiffer);
  const problem = passwordProblem(first.text);
  if (problem !== undefined) throw new Refusal(problem);
  return first.text;
}
