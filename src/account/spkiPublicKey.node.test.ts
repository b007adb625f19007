/*
 * Checks the SPKI key reader in two ways: well-formed keys must read as node-forge reads them, and
 * malformed DER must be refused for the expected reason. The well-formed keys are generated at
 * several sizes. The malformed ones mostly come from a small key assembled by hand, with one part
 * replaced, the finished bytes cut, or the outer length rewritten. That key is itself compared
 * with forge's reading first, so a refusal can be put down to the change.
 */
import { generateKeyPairSync } from 'node:crypto';

import forge from 'node-forge';

import { readSpkiRsaKey } from './spkiPublicKey';

function spkiOf(bits: number, publicExponent?: number): Buffer {
  // An undefined exponent leaves Node's default, 65537.
  return generateKeyPairSync('rsa', { modulusLength: bits, publicExponent })
    .publicKey.export({ type: 'spki', format: 'der' })
    .subarray();
}

/** forge's reading of the same DER, as the reference. */
function forgeKey(der: Buffer): { n: bigint; e: bigint } {
  // The 'binary' encoding gives one character per byte, the form forge's buffers hold.
  const key = forge.pki.publicKeyFromAsn1(
    forge.asn1.fromDer(forge.util.createBuffer(der.toString('binary'))),
  ) as forge.pki.rsa.PublicKey;
  // Forge has its own big-integer type; hexadecimal text carries the values over to bigint so that
  // toEqual can compare them.
  return { n: BigInt(`0x${key.n.toString(16)}`), e: BigInt(`0x${key.e.toString(16)}`) };
}

/** DER's TLV with a length in its minimal form. */
function tlv(tag: number, content: Buffer): Buffer {
  const n = content.length;
  // A length below 128 is a single byte. Above that, the first byte is 0x80 plus the count of
  // length bytes that follow: 3 gives 03, 129 gives 81 81, and 300 gives 82 01 2c.
  const length =
    n < 0x80
      ? [n]
      : n < 0x100
        ? [0x81, n]
        : n < 0x10000
          ? [0x82, n >> 8, n & 0xff]
          : [0x83, n >> 16, (n >> 8) & 0xff, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), content]);
}

/**
 * Content bytes only, since spki() adds the tag and length; nullParams is already a whole element
 * and goes in as it is.
 */
const rsaOid = Buffer.from('2a864886f70d010101', 'hex');
const nullParams = Buffer.from([0x05, 0x00]);
/**
 * The 00 keeps the integer positive, because 0xc1 has its top bit set; the 128 bytes after it make
 * a 1024-bit modulus. No key pair stands behind the number, as the reader looks only at the
 * encoding.
 */
const modulus = Buffer.concat([Buffer.from([0x00, 0xc1]), Buffer.alloc(127, 0x5a)]);
const exponent = Buffer.from([0x01, 0x00, 0x01]);

/** An SPKI built from its parts, so that each case breaks exactly one of them. */
function spki({
  outerTag = 0x30,
  bitStringTag = 0x03,
  oid = rsaOid,
  params = nullParams,
  unusedBits = 0,
  n = tlv(0x02, modulus),
  e = tlv(0x02, exponent),
  afterKey = Buffer.alloc(0),
  afterAll = Buffer.alloc(0),
}: Partial<Record<'oid' | 'params' | 'n' | 'e' | 'afterKey' | 'afterAll', Buffer>> &
  Partial<Record<'outerTag' | 'bitStringTag' | 'unusedBits', number>> = {}) {
  const algorithm = tlv(0x30, Buffer.concat([tlv(0x06, oid), params]));
  // Extra bytes placed here are counted by the bit string's length and the outer one, so both stay
  // valid and only the check after the inner sequence can object.
  const key = Buffer.concat([tlv(0x30, Buffer.concat([n, e])), afterKey]);
  const bitString = tlv(bitStringTag, Buffer.concat([Buffer.from([unusedBits]), key]));
  return Buffer.concat([tlv(outerTag, Buffer.concat([algorithm, bitString])), afterAll]);
}

describe('readSpkiRsaKey', () => {
  test.each([
    [1024, undefined],
    [2048, undefined],
    [3072, 3],
    [4096, undefined],
  ])('a %i-bit key (exponent %p) reads as forge reads it', (bits, publicExponent) => {
    const der = spkiOf(bits, publicExponent);
    const key = readSpkiRsaKey(der);
    expect(key).toEqual(forgeKey(der));
    expect(key.n.toString(2)).toHaveLength(bits);
  });

  test('the key built here is one forge reads too, so that the cases below break one thing each', () => {
    expect(readSpkiRsaKey(spki())).toEqual(forgeKey(spki()));
    expect(readSpkiRsaKey(spki()).e).toBe(65537n);
    // Parameters left out, as some writers do.
    expect(readSpkiRsaKey(spki({ params: Buffer.alloc(0) })).e).toBe(65537n);
  });

  // Built while the tests are being collected, because the table below needs its bytes. Its
  // content is 159 bytes, so the header is 30 81 9f and headerLength comes to 3.
  const good = spki();
  // The outer sequence's content under another length field.
  const headerLength = good[1]! & 0x80 ? 2 + (good[1]! & 0x7f) : 2;
  const withLength = (length: number[]) =>
    Buffer.concat([Buffer.from([0x30, ...length]), good.subarray(headerLength)]);
  // The reason pins down which check refuses. Both cuts fail at the outer length, before the
  // algorithm is read, and the EC key fails at its OID, before its parameters. Tags appear in
  // decimal, so 0x31 reads as 49.
  test.each<[string, Buffer, string]>([
    ['empty', Buffer.alloc(0), 'truncated'],
    ['one byte', Buffer.from([0x30]), 'truncated'],
    ['cut short by one byte', good.subarray(0, good.length - 1), 'length past the end'],
    ['cut inside the algorithm', good.subarray(0, 10), 'length past the end'],
    ['a byte after the key info', spki({ afterAll: Buffer.from([0]) }), 'trailing bytes'],
    [
      'a byte after the RSA key inside the bit string',
      spki({ afterKey: Buffer.from([0]) }),
      'trailing bytes',
    ],
    [
      'a third integer in the RSA key',
      spki({ e: Buffer.concat([tlv(0x02, exponent), tlv(0x02, exponent)]) }),
      'trailing bytes',
    ],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }),
      'not an RSA key',
    ],
    [
      'RSASSA-PSS instead of rsaEncryption',
      spki({ oid: Buffer.from('2a864886f70d01010a', 'hex') }),
      'not an RSA key',
    ],
    ['the OID one byte short', spki({ oid: rsaOid.subarray(0, 8) }), 'not an RSA key'],
    ['parameters that are not NULL', spki({ params: tlv(0x02, Buffer.from([1])) }), 'tag 2, not 5'],
    ['a NULL with content', spki({ params: Buffer.from([0x05, 0x01, 0x00]) }), 'NULL with content'],
    ['a set instead of the outer sequence', spki({ outerTag: 0x31 }), 'tag 49, not 48'],
    ['an octet string instead of the bit string', spki({ bitStringTag: 0x04 }), 'tag 4, not 3'],
    ['unused bits in the bit string', spki({ unusedBits: 1 }), 'bit string with unused bits'],
    ['the modulus as an octet string', spki({ n: tlv(0x04, modulus) }), 'tag 4, not 2'],
    ['a negative modulus', spki({ n: tlv(0x02, modulus.subarray(1)) }), 'negative integer'],
    [
      'a modulus with a needless leading zero',
      spki({ n: tlv(0x02, Buffer.concat([Buffer.from([0]), exponent])) }),
      'non-minimal integer',
    ],
    ['an empty exponent', spki({ e: tlv(0x02, Buffer.alloc(0)) }), 'empty integer'],
    ['a zero exponent', spki({ e: tlv(0x02, Buffer.from([0])) }), 'non-minimal integer'],
    ['a huge length (four bytes)', withLength([0x84, 0x7f, 0xff, 0xff, 0xff]), 'length past the end'],
    ['a length past the end', withLength([0x82, 0x01, 0xff]), 'length past the end'],
    ['a length of five bytes', withLength([0x85, 0x01, 0x00, 0x00, 0x00, 0x00]), 'bad length'],
    ['the indefinite length', withLength([0x80]), 'bad length'],
    [
      'a length in the long form that fits the short one',
      spki({ e: Buffer.from([0x02, 0x81, 0x03, 1, 0, 1]) }),
      'non-minimal length',
    ],
    [
      'a long-form length with a leading zero byte',
      spki({ e: Buffer.from([0x02, 0x82, 0x00, 0x03, 1, 0, 1]) }),
      'non-minimal length',
    ],
  ])('%s is refused', (_case, der, reason) => {
    // A string given to toThrow only has to occur within the message.
    expect(() => readSpkiRsaKey(der)).toThrow(reason);
  });
});
