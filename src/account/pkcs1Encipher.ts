/** The length of `n` in bytes. */
function byteLength(n: bigint): number {
  return Math.ceil(n.toString(16).length / 2);
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

/** Random bytes none of which is 0, from the platform's generator. */
function fillNonZeroRandom(bytes: Uint8Array): void {
  globalThis.crypto.getRandomValues(bytes);
  const one = new Uint8Array(1);
  for (let i = 0; i < bytes.length; i++) {
    while (bytes[i] === 0) {
      globalThis.crypto.getRandomValues(one);
      bytes[i] = one[0]!;
    }
  }
}

/**
 * RSAES-PKCS1-v1_5 (RFC 8017, 7.2.1) of `message` under the public key (`n`, `e`): the block
 * 00 02 <random non-zero filler> 00 <message>, raised to `e` modulo `n`, as many bytes as `n` has.
 * Undefined when the message is longer than the key allows (its length in bytes minus 11).
 *
 * The platform's generator and the engine's own big integers, not node-forge's: forge's generator
 * seeds itself with rounds of SHA-256 and AES, and its big integers pass through hexadecimal text,
 * which together were most of a login's encipherment on a slow phone.
 */
export function pkcs1Encipher(message: Uint8Array, n: bigint, e: bigint): Uint8Array | undefined {
  const k = byteLength(n);
  if (message.length > k - 11) return undefined;
  const block = new Uint8Array(k);
  block[1] = 2;
  fillNonZeroRandom(block.subarray(2, k - message.length - 1));
  block.set(message, k - message.length);
  let m = 0n;
  for (const byte of block) m = (m << 8n) | BigInt(byte);
  let c = modPow(m, e, n);
  const out = new Uint8Array(k);
  for (let i = k - 1; i >= 0; i--) {
    out[i] = Number(c & 0xffn);
    c >>= 8n;
  }
  return out;
}
