import { getUdid } from '@/platform/udid';

import { encryptRSA, loginPre } from './loginProcedure';

/**
 * A fresh device key and the phone's code, then `send` with every text enciphered on its own under
 * that key (the padding is random, so equal texts give different ciphertexts). A failed key
 * exchange ends here: the request wrapper has already told the user.
 */
export async function withEnciphered(
  texts: string[],
  send: (enciphered: string[], deviceCode: string) => Promise<unknown>,
): Promise<void> {
  let deviceCode: string;
  try {
    deviceCode = await getUdid();
  } catch {
    return;
  }
  const key = await loginPre(deviceCode, () => {});
  if (key.kind !== 'key') return;
  const enciphered: string[] = [];
  for (const text of texts) {
    const one = await encryptRSA(key.publicKey, text);
    if (one === undefined) return;
    enciphered.push(one);
  }
  await send(enciphered, deviceCode);
}
