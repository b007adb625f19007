/*
 * Checks the crypto helpers against independent decoders: the push password is opened both with
 * Node's own cipher and with node-forge, and the device ciphertexts come from the phone-side
 * helper. The stored-password tests pin the text format as well as the answers, since verifying
 * reads its cost from that text. The last group makes its RSA keys once and separates input that
 * cannot be a ciphertext of the key from input that merely fails to decrypt.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';

import forge from 'node-forge';

import {
  decryptPassword,
  encryptPushPassword,
  generateRsaKeyPair,
  hashPassword,
  privateKeyFromPem,
  verifyPassword,
} from './crypto';
import { encryptForDevice } from '../testing/phoneCrypto';

/** Decodes as the phone must: Base64 of IV(12) ‖ ciphertext ‖ tag(16), key SHA-256 of the key text. */
function decodePushPassword(encoded: string, keyText: string): string {
  const bytes = Buffer.from(encoded, 'base64');
  const key = createHash('sha256').update(keyText, 'utf8').digest();
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  // The tag has to be set before `final()`, which throws when it does not match; the test with
  // another key text relies on that throw.
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

describe('encryptPushPassword', () => {
  const keyText = 'nimbrelmq' + 'tok-123';

  it('decrypts back with the key text, IV first and tag last', () => {
    const encoded = encryptPushPassword('broker-密码-1', keyText);
    // GCM adds no padding, so the length is exact: 12 + 15 + 16 = 43 bytes, each of the two
    // Chinese characters taking three in UTF-8.
    expect(Buffer.from(encoded, 'base64')).toHaveLength(12 + Buffer.byteLength('broker-密码-1') + 16);
    expect(decodePushPassword(encoded, keyText)).toBe('broker-密码-1');
  });

  it('decrypts with node-forge as well, as the phone may', () => {
    const bytes = forge.util.decode64(encryptPushPassword('abc123', keyText));
    const key = forge.md.sha256.create().update(keyText, 'utf8').digest().getBytes();
    const decipher = forge.cipher.createDecipher('AES-GCM', key);
    decipher.start({ iv: bytes.slice(0, 12), tag: forge.util.createBuffer(bytes.slice(-16)) });
    decipher.update(forge.util.createBuffer(bytes.slice(12, -16)));
    // Unlike Node's `final()`, forge reports a tag mismatch by returning false, so the result must
    // be checked before the output means anything.
    expect(decipher.finish()).toBe(true);
    expect(decipher.output.toString()).toBe('abc123');
  });

  it('uses a fresh IV each time and fails under another key text', () => {
    const first = encryptPushPassword('same', keyText);
    expect(encryptPushPassword('same', keyText)).not.toBe(first);
    expect(() => decodePushPassword(first, 'nimbrelmq' + 'other')).toThrow();
  });
});

describe('stored passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const hash = await hashPassword('Nimbrel@2026');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hash).not.toContain('Nimbrel@2026');
    expect(await hashPassword('Nimbrel@2026')).not.toBe(hash);
    await expect(verifyPassword('Nimbrel@2026', hash)).resolves.toBe(true);
    await expect(verifyPassword('nimbrel@2026', hash)).resolves.toBe(false);
    // Without a "$" the split yields one part, and the answer is false before any key is derived.
    await expect(verifyPassword('Nimbrel@2026', 'garbage')).resolves.toBe(false);
  });
});

describe('decryptPassword', () => {
  let key: forge.pki.rsa.PrivateKey;
  let publicKey: string;
  let otherPublicKey: string;

  // RSA generation is slow, so the tests share these keys, which they only read.
  beforeAll(async () => {
    const pair = await generateRsaKeyPair();
    key = privateKeyFromPem(pair.privateKeyPem);
    publicKey = pair.publicKeyBase64;
    otherPublicKey = (await generateRsaKeyPair()).publicKeyBase64;
  });

  it('reads what the phone encrypts, including non-ASCII text and a "+" that arrived as a blank', () => {
    const cipherText = encryptForDevice(publicKey, '密码 Abc+1');
    expect(decryptPassword(key, cipherText)).toEqual({ kind: 'ok', text: '密码 Abc+1' });
    expect(decryptPassword(key, cipherText.replace(/\+/g, ' '))).toEqual({ kind: 'ok', text: '密码 Abc+1' });
  });

  it.each([
    ['not Base64', () => 'not base64!'],
    ['too short for the key', () => Buffer.from('short').toString('base64')],
    ['too long for the key', () => randomBytes(512).toString('base64')],
  ])('calls %s malformed', (_case, make) => {
    // The "!" fails the Base64 pattern; the other two pass it and fail on length, 5 and 512 bytes
    // against the key's 256.
    expect(decryptPassword(key, make())).toEqual({ kind: 'malformed' });
  });

  it.each([
    ['random bytes of the key size', () => randomBytes(256).toString('base64')],
    ['encrypted under another key', () => encryptForDevice(otherPublicKey, 'secret')],
  ])('rejects %s without throwing', (_case, make) => {
    // Both inputs have the right 256 bytes, so they get past the size check and fail inside forge,
    // whose exception becomes an answer.
    expect(decryptPassword(key, make())).toEqual({ kind: 'rejected' });
  });
});
