import { createDecipheriv, createHash } from 'node:crypto';

import forge from 'node-forge';

/** Encrypts as the phone does: PKCS#1 v1.5 under the registered SPKI key, Base64 out. */
export function encryptForDevice(publicKeyBase64: string, text: string): string {
  const pem = `-----BEGIN PUBLIC KEY-----\n${publicKeyBase64}\n-----END PUBLIC KEY-----`;
  const key = forge.pki.publicKeyFromPem(pem);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

/** Deciphers the login answer's push password as the phone's host does: AES-256-GCM, IV ‖ ciphertext ‖ tag. */
export function decodePushPassword(encoded: string, keyText: string): string {
  const bytes = Buffer.from(encoded, 'base64');
  const key = createHash('sha256').update(keyText, 'utf8').digest();
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString();
}
