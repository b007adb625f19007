import { getUdid } from '@/platform/udid';

import { encryptRSA, registerDevice } from './loginProcedure';

/**
 * A fresh device key and the phone's code, then `send` with every text enciphered on its own under
 * that key (the padding is random, so equal texts give different ciphertexts), and what it answers.
 * A failed key exchange ends here with nothing: the request wrapper has already told the user.
 */
export async function withEnciphered<T>(
  texts: string[],
  send: (enciphered: string[], deviceCode: string) => Promise<T>,
): Promise<T | undefined> {
  let deviceCode: string;
  try {
    deviceCode = await getUdid();
  } catch {
    return undefined;
  }
  const key = await registerDevice(deviceCode);
  if (key.kind !== 'key') return undefined;
  const enciphered: string[] = [];
  for (const text of texts) {
    const one = await encryptRSA(key.publicKey, text);
    if (one === undefined) return undefined;
    enciphered.push(one);
  }
  return send(enciphered, deviceCode);
}
