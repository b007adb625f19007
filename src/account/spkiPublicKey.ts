/** An RSA public key: modulus and public exponent. */
export interface RsaPublicKey {
  n: bigint;
  e: bigint;
}

/** rsaEncryption, 1.2.840.113549.1.1.1, as its DER content bytes. */
const rsaEncryption = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

const tag = { integer: 0x02, bitString: 0x03, null: 0x05, oid: 0x06, sequence: 0x30 } as const;

class DerError extends Error {
  override name = 'DerError';
}

/** One TLV's content, `[start, end)` in the buffer. */
interface Element {
  start: number;
  end: number;
}

/**
 * A reader over `[at, end)` that takes one element at a time and refuses anything that does not
 * fit: a length past the end, an indefinite or non-minimal length, a tag other than the one asked.
 */
class DerReader {
  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
    private readonly end: number,
  ) {}

  take(expected: number): Element {
    if (this.at >= this.end) throw new DerError('truncated');
    const got = this.bytes[this.at++]!;
    if (got !== expected) throw new DerError(`tag ${got}, not ${expected}`);
    if (this.at >= this.end) throw new DerError('truncated');
    let length = this.bytes[this.at++]!;
    if (length & 0x80) {
      const count = length & 0x7f;
      // 0x80 is BER's indefinite length; four bytes are far beyond any key this phone is handed.
      if (count === 0 || count > 4 || this.at + count > this.end) throw new DerError('bad length');
      if (this.bytes[this.at] === 0) throw new DerError('non-minimal length');
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + this.bytes[this.at++]!;
      if (length < 0x80) throw new DerError('non-minimal length');
    }
    if (length > this.end - this.at) throw new DerError('length past the end');
    const element = { start: this.at, end: this.at + length };
    this.at += length;
    return element;
  }

  inside(element: Element): DerReader {
    return new DerReader(this.bytes, element.start, element.end);
  }

  get done(): boolean {
    return this.at === this.end;
  }

  finish(): void {
    if (!this.done) throw new DerError('trailing bytes');
  }

  /** A positive INTEGER in its minimal two's-complement form. */
  positiveInteger(): bigint {
    const { start, end } = this.take(tag.integer);
    if (start === end) throw new DerError('empty integer');
    const first = this.bytes[start]!;
    if (first & 0x80) throw new DerError('negative integer');
    if (first === 0 && (end - start === 1 || !(this.bytes[start + 1]! & 0x80))) {
      throw new DerError('non-minimal integer');
    }
    let hex = '';
    for (let i = start; i < end; i++) hex += this.bytes[i]!.toString(16).padStart(2, '0');
    return BigInt(`0x${hex}`);
  }

  bytesOf(element: Element): Uint8Array {
    return this.bytes.subarray(element.start, element.end);
  }
}

/**
 * The RSA key of a DER SubjectPublicKeyInfo (RFC 5280 4.1, RFC 8017 A.1.1): the one shape the
 * service hands out, read without a general ASN.1 library. Throws on anything else: another
 * algorithm, parameters other than NULL, a malformed or over-long element, bytes after the key.
 */
export function readSpkiRsaKey(der: Uint8Array): RsaPublicKey {
  const outer = new DerReader(der, 0, der.length);
  const info = outer.inside(outer.take(tag.sequence));
  outer.finish();

  const algorithm = info.inside(info.take(tag.sequence));
  const oid = algorithm.bytesOf(algorithm.take(tag.oid));
  if (oid.length !== rsaEncryption.length || oid.some((byte, i) => byte !== rsaEncryption[i])) {
    throw new DerError('not an RSA key');
  }
  // The parameters are NULL; some writers leave them out.
  if (!algorithm.done) {
    const parameters = algorithm.take(tag.null);
    if (parameters.end !== parameters.start) throw new DerError('NULL with content');
  }
  algorithm.finish();

  const bits = info.take(tag.bitString);
  info.finish();
  // The first content byte counts the unused bits of the last one: a DER key has none.
  if (bits.end === bits.start || der[bits.start] !== 0) throw new DerError('bit string with unused bits');
  const keyBytes = new DerReader(der, bits.start + 1, bits.end);
  const key = keyBytes.inside(keyBytes.take(tag.sequence));
  keyBytes.finish();
  const n = key.positiveInteger();
  const e = key.positiveInteger();
  key.finish();
  return { n, e };
}
