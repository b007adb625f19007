import { loadForge } from './loadForge';

const ivLength = 12;
const tagLength = 16;

/**
 * AES-256-GCM under SHA-256 of the UTF-8 key text; the input is Base64 of IV(12) ‖ ciphertext ‖
 * tag(16), which is exactly what the service produces. Throws when the text is not of that form or
 * fails authentication: the caller must not go on with a wrong password.
 */
export async function aesGcmDecode(text: string, keyText: string): Promise<string> {
  const forge = await loadForge();
  const bytes = forge.util.decode64(text);
  if (bytes.length < ivLength + tagLength) throw new Error('AESDecode: input too short');
  const key = forge.md.sha256.create().update(forge.util.encodeUtf8(keyText)).digest().getBytes();
  const decipher = forge.cipher.createDecipher('AES-GCM', key);
  decipher.start({
    iv: bytes.slice(0, ivLength),
    tag: forge.util.createBuffer(bytes.slice(bytes.length - tagLength)),
    tagLength: tagLength * 8,
  });
  decipher.update(forge.util.createBuffer(bytes.slice(ivLength, bytes.length - tagLength)));
  if (!decipher.finish()) throw new Error('AESDecode: authentication failed');
  return forge.util.decodeUtf8(decipher.output.getBytes());
}
