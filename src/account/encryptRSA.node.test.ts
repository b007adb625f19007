/*
 * Enciphers texts with freshly generated public keys and opens them again with the matching
 * private keys, since the ciphertext itself cannot be predicted. The other half of the contract is
 * failure: a text too long or a key that cannot be used resolves to undefined and does not reject.
 */
import { generateKeyPairSync } from 'node:crypto';

import forge from 'node-forge';

import { encryptRSA } from './loginProcedure';

// A real device key, as the service hands it out: the Base64 body of an SPKI DER key.
const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'der' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});
const keyText = publicKey.toString('base64');
const decryptor = forge.pki.privateKeyFromPem(privateKey);

/**
 * Decrypting yields a string with one character per byte, so the UTF-8 step is what brings the
 * Chinese text back whole.
 */
function decrypt(base64: string): string {
  return forge.util.decodeUtf8(decryptor.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5'));
}

describe('encryptRSA', () => {
  test.each([['Test@pass1'], ['密码 with blanks'], ['']])(
    '%j comes back from the private key',
    async (text) => {
      const enciphered = await encryptRSA(keyText, text);
      expect(enciphered).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(decrypt(enciphered as string)).toBe(text);
    },
  );

  // PKCS#1 v1.5 encryption pads with random bytes, so equal texts must not give equal ciphertexts.
  test('two encodings of one text differ', async () => {
    expect(await encryptRSA(keyText, 'same')).not.toBe(await encryptRSA(keyText, 'same'));
  });

  // A 2048-bit key makes blocks of 256 bytes and the padding takes at least 11 of them, which
  // leaves 245.
  test('the longest text the key allows is 245 bytes', async () => {
    expect(await encryptRSA(keyText, 'a'.repeat(245))).toBeDefined();
    expect(await encryptRSA(keyText, 'a'.repeat(246))).toBeUndefined();
    // 82 three-byte characters: 246 bytes in UTF-8.
    expect(await encryptRSA(keyText, '密'.repeat(82))).toBeUndefined();
  });

  test.each([1024, 3072, 4096])('a %i-bit key takes its own length minus 11 bytes', async (bits) => {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: bits,
      publicKeyEncoding: { type: 'spki', format: 'der' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    // Gives 117, 373 and 501 characters for the three sizes; `k` is one byte in UTF-8, so
    // characters and bytes agree.
    const longest = 'k'.repeat(bits / 8 - 11);
    const enciphered = await encryptRSA(pair.publicKey.toString('base64'), longest);
    const back = forge.pki
      .privateKeyFromPem(pair.privateKey)
      .decrypt(forge.util.decode64(enciphered!), 'RSAES-PKCS1-V1_5');
    expect(back).toBe(longest);
    expect(await encryptRSA(pair.publicKey.toString('base64'), `${longest}k`)).toBeUndefined();
  });

  // The EC key is a well-formed SPKI structure, so it is turned down for its algorithm and not for
  // its encoding.
  test.each([
    ['not Base64 at all', '%%%'],
    ['Base64 that is no key', Buffer.from('hello world').toString('base64')],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'der' })
        .toString('base64'),
    ],
    ['the empty text', ''],
  ])('%s gives nothing', async (_case, key) => {
    expect(await encryptRSA(key, 'text')).toBeUndefined();
  });
});
