import {
  createCipheriv,
  createHash,
  generateKeyPair,
  generateKeyPairSync,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import forge from 'node-forge';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

// ---- Stored passwords -------------------------------------------------------------------------

const scryptParams = { N: 16384, r: 8, p: 1 };
const scryptKeyLength = 32;

/** Derives a password's key; where it runs is the caller's choice. */
export type Derive = (
  plain: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/** In libuv's threadpool, so that the main thread's event loop goes on meanwhile. */
export const scryptInThreadpool: Derive = (plain, salt, keyLength, options) =>
  new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFC'), salt, keyLength, options, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });

/**
 * On the calling thread, which it blocks: for a worker thread, whose pool is the parallelism. The
 * threadpool would serialise every worker's hashes behind libuv's four threads.
 */
export const scryptOnThisThread: Derive = async (plain, salt, keyLength, options) =>
  scryptSync(plain.normalize('NFC'), salt, keyLength, options);

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(plain: string, derive: Derive = scryptInThreadpool): Promise<string> {
  const salt = randomBytes(16);
  const derived = await derive(plain, salt, scryptKeyLength, scryptParams);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), derived.toString('base64')].join('$');
}

export async function verifyPassword(
  plain: string,
  stored: string,
  derive: Derive = scryptInThreadpool,
): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const derived = await derive(plain, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}

// ---- Device keys ------------------------------------------------------------------------------

export interface RsaKeyPair {
  /** Base64 body of the SPKI DER public key, the form the phone wraps in PEM lines itself. */
  publicKeyBase64: string;
  privateKeyPem: string;
}

const rsaOptions = {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'der' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
} as const;

/** In libuv's threadpool. */
export function generateRsaKeyPair(): Promise<RsaKeyPair> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', rsaOptions, (error, publicKey, privateKey) =>
      error
        ? reject(error)
        : resolve({ publicKeyBase64: publicKey.toString('base64'), privateKeyPem: privateKey }),
    );
  });
}

/** On the calling thread, which it blocks for a few hundred milliseconds: for a worker thread. */
export function generateRsaKeyPairOnThisThread(): RsaKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', rsaOptions);
  return { publicKeyBase64: publicKey.toString('base64'), privateKeyPem: privateKey };
}

export type DecryptResult =
  | { kind: 'ok'; text: string }
  /** Not a ciphertext of this key's size at all: the phone cannot have produced it. */
  | { kind: 'malformed' }
  /** Well formed, but the padding or the text inside is wrong. */
  | { kind: 'rejected' };

/**
 * RSAES-PKCS1-v1_5, the scheme the phone encrypts with. Node 20 refuses this padding for private
 * decryption, so node-forge does the work.
 */
export function decryptPassword(privateKey: forge.pki.rsa.PrivateKey, base64: string): DecryptResult {
  // A "+" sent unescaped in a query arrives as a blank.
  const text = base64.replace(/ /g, '+');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return { kind: 'malformed' };
  const bytes = Buffer.from(text, 'base64');
  const keyBytes = Math.ceil(privateKey.n.bitLength() / 8);
  if (bytes.length !== keyBytes) return { kind: 'malformed' };
  try {
    const plain = privateKey.decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5');
    return { kind: 'ok', text: forge.util.decodeUtf8(plain) };
  } catch {
    return { kind: 'rejected' };
  }
}

export function privateKeyFromPem(pem: string): forge.pki.rsa.PrivateKey {
  return forge.pki.privateKeyFromPem(pem);
}

const parsedKeyLimit = 500;

/** Parsing a PEM costs about a millisecond: the keys of recent devices are kept parsed, oldest out first. */
export class ParsedKeys {
  private readonly keys = new Map<string, forge.pki.rsa.PrivateKey>();

  of(pem: string): forge.pki.rsa.PrivateKey {
    const cached = this.keys.get(pem);
    if (cached) return cached;
    const key = privateKeyFromPem(pem);
    if (this.keys.size >= parsedKeyLimit) {
      const oldest = this.keys.keys().next().value;
      if (oldest !== undefined) this.keys.delete(oldest);
    }
    this.keys.set(pem, key);
    return key;
  }
}

// ---- Push password ------------------------------------------------------------------------------

/**
 * The push broker password as the login hands it to the phone: AES-256-GCM under SHA-256 of
 * `keyText` (the push key word followed by the login's token), sent as Base64 of IV ‖ ciphertext ‖ tag.
 */
export function encryptPushPassword(plain: string, keyText: string): string {
  const key = createHash('sha256').update(keyText, 'utf8').digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}
