import { passwordProblem } from './accountRules';
import type { ServiceContext } from './context';
import { Messages, Refusal } from './messages';
import type { CryptoWork } from '../crypto/cryptoWork';

/** A device's private key and the work that deciphers with it. */
export interface DeviceKey {
  privateKeyPem: string;
  crypto: CryptoWork;
}

/** The key the phone enciphered its passwords with: the one its last device registration handed out. */
export async function deviceKey(context: ServiceContext, deviceCode: string): Promise<DeviceKey> {
  const privateKeyPem = await context.deviceKeys.privateKeyOf(deviceCode);
  if (!privateKeyPem) throw new Refusal(Messages.deviceNotRegistered);
  return { privateKeyPem, crypto: context.crypto };
}

/**
 * A password to be checked against a stored one. A ciphertext of the right shape whose padding
 * fails comes back undefined, for the caller to answer like a wrong password and only after the
 * full check: telling the two apart would let anyone probe the padding (Bleichenbacher) and
 * recover a password from a captured login.
 */
export async function readPassword(key: DeviceKey, cipherText: string): Promise<string | undefined> {
  const [decrypted] = await key.crypto.run({
    op: 'decrypt',
    privateKeyPem: key.privateKeyPem,
    cipherTexts: [cipherText],
  });
  if (!decrypted || decrypted.kind === 'malformed') throw new Refusal(Messages.decryptFailed);
  return decrypted.kind === 'ok' ? decrypted.text : undefined;
}

/** A new password sent twice, each enciphered on its own: both must decrypt, agree and pass the policy. */
export async function readNewPassword(
  key: DeviceKey,
  cipherText: string,
  repeatCipherText: string,
): Promise<string> {
  const [first, second] = await key.crypto.run({
    op: 'decrypt',
    privateKeyPem: key.privateKeyPem,
    cipherTexts: [cipherText, repeatCipherText],
  });
  if (first?.kind !== 'ok' || second?.kind !== 'ok') throw new Refusal(Messages.decryptFailed);
  if (first.text !== second.text) throw new Refusal(Messages.passwordsDiffer);
  const problem = passwordProblem(first.text);
  if (problem !== undefined) throw new Refusal(problem);
  return first.text;
}
