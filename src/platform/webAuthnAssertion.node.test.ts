/*
 * Tests verifyAssertion against assertions signed with real WebCrypto keys, and derToRawSignature
 * against bytes written by hand. A small software authenticator, in an ES256 and an RS256 form,
 * signs what assertionOf builds, and expectedFor gives the matching request. The defaults of the
 * two agree, so each refusal test changes one part and expects the reason that belongs to it.
 * Parts changed through Answer are changed before signing, which keeps the signature valid and
 * leaves the refusal to the check under test.
 */
import {
  coseES256,
  coseRS256,
  derToRawSignature,
  toBase64,
  toBase64Url,
  verifyAssertion,
  type Assertion,
  type Expected,
} from './webAuthnAssertion';

const origin = 'https://nimbrel.example';
const rpId = 'nimbrel.example';
const encoder = new TextEncoder();

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

/** WebCrypto's raw r || s as the DER an authenticator sends. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // A DER INTEGER is signed and minimal: leading zeros go, though one byte always stays, and a
  // zero is put in front when the high bit is set, or the number would read as negative. A half
  // that is all zeros but for a final 0x85 becomes 02 02 00 85.
  const integer = (half: Uint8Array) => {
    let start = 0;
    while (start < half.length - 1 && half[start] === 0) start++;
    const body = half.subarray(start);
    const padded = body[0]! & 0x80 ? [0, ...body] : [...body];
    return [0x02, padded.length, ...padded];
  };
  const r = integer(raw.subarray(0, 32));
  const s = integer(raw.subarray(32));
  // One length byte is enough: each integer takes at most 2 + 33 bytes, so the content is at most
  // 70, below the 128 where DER needs a longer form.
  return Uint8Array.from([0x30, r.length + s.length, ...r, ...s]);
}

interface Authenticator {
  algorithm: number;
  publicKey: string;
  sign(data: Uint8Array): Promise<Uint8Array>;
}

async function es256(): Promise<Authenticator> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  return {
    algorithm: coseES256,
    publicKey: toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))),
    // WebCrypto signs ECDSA as 64 raw bytes, while verifyAssertion expects DER for this algorithm,
    // so the signature is converted.
    sign: async (data) =>
      rawToDer(
        new Uint8Array(
          await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, data as BufferSource),
        ),
      ),
  };
}

async function rs256(): Promise<Authenticator> {
  const pair = await crypto.subtle.generateKey(
    {
      name: 'RSASSA-PKCS1-v1_5',
      hash: 'SHA-256',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
    },
    true,
    ['sign', 'verify'],
  );
  return {
    algorithm: coseRS256,
    publicKey: toBase64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))),
    // An RSA signature has no such second form and is passed on as it comes.
    sign: async (data) =>
      new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', pair.privateKey, data as BufferSource)),
  };
}

/** What an authenticator answers, with each part open to change. */
interface Answer {
  type?: string;
  challenge: Uint8Array;
  origin?: string;
  rpId?: string;
  flags?: number;
  /**
   * A given 0 is kept, because the default is applied with ?? and not ||; the tests with counter 0
   * rely on it.
   */
  counter?: number;
}

async function assertionOf(authenticator: Authenticator, answer: Answer): Promise<Assertion> {
  // These exact bytes are both hashed for the signature and returned, since encoding the JSON a
  // second time need not give the same bytes.
  const clientDataJSON = encoder.encode(
    JSON.stringify({
      type: answer.type ?? 'webauthn.get',
      challenge: toBase64Url(answer.challenge),
      origin: answer.origin ?? origin,
      crossOrigin: false,
    }),
  );
  // 32 bytes of relying party hash, 1 of flags and 4 of counter: 37, the least verifyAssertion
  // takes.
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(await sha256(encoder.encode(answer.rpId ?? rpId)), 0);
  // 0x05 is user present (0x01) together with user verified (0x04).
  authenticatorData[32] = answer.flags ?? 0x05;
  // Written big-endian, DataView's default, at bytes 33 to 36, just as the check reads it.
  new DataView(authenticatorData.buffer).setUint32(33, answer.counter ?? 8);
  // The signature covers the authenticator data followed by the hash of the client data;
  // verifyAssertion rebuilds the same sequence.
  const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
  return { clientDataJSON, authenticatorData, signature: await authenticator.sign(signed) };
}

/**
 * The default last counter, 7, is one below the 8 that assertionOf signs, so an unchanged pair
 * passes.
 */
function expectedFor(authenticator: Authenticator, challenge: Uint8Array, lastCounter = 7): Expected {
  return {
    challenge,
    origin,
    rpId,
    publicKey: authenticator.publicKey,
    algorithm: authenticator.algorithm,
    lastCounter,
  };
}

const freshChallenge = () => crypto.getRandomValues(new Uint8Array(32));

describe.each([
  ['ES256', es256],
  ['RS256', rs256],
])('an assertion signed with %s', (_name, make) => {
  // One key pair serves the whole group. The tests only sign with it and the check keeps no state,
  // so their order does not matter.
  let authenticator: Authenticator;
  beforeAll(async () => {
    authenticator = await make();
  });

  test('a good one passes and answers its counter', async () => {
    const challenge = freshChallenge();
    const verdict = await verifyAssertion(
      await assertionOf(authenticator, { challenge }),
      expectedFor(authenticator, challenge),
    );
    expect(verdict).toEqual({ ok: true, counter: 8 });
  });

  // The counter is compared after the signature is verified, so the last three rows also show that
  // their signatures hold. Counter 0 is refused there because the last one was 7: an authenticator
  // that has counted may not stop.
  test.each<[string, (challenge: Uint8Array) => Answer, string]>([
    ['another challenge', () => ({ challenge: freshChallenge() }), 'another challenge'],
    ['another origin', (challenge) => ({ challenge, origin: 'https://evil.example' }), 'another origin'],
    ['another relying party', (challenge) => ({ challenge, rpId: 'evil.example' }), 'another relying party'],
    [
      'a registration, not an assertion',
      (challenge) => ({ challenge, type: 'webauthn.create' }),
      'not an assertion',
    ],
    ['the user not verified', (challenge) => ({ challenge, flags: 0x01 }), 'user not verified'],
    ['the user not present', (challenge) => ({ challenge, flags: 0x04 }), 'user not present'],
    ['the counter not grown', (challenge) => ({ challenge, counter: 7 }), 'counter did not grow'],
    ['the counter gone back', (challenge) => ({ challenge, counter: 3 }), 'counter did not grow'],
    ['no counter after one was counted', (challenge) => ({ challenge, counter: 0 }), 'counter did not grow'],
  ])('refused: %s', async (_case, answer, reason) => {
    const challenge = freshChallenge();
    const verdict = await verifyAssertion(
      await assertionOf(authenticator, answer(challenge)),
      expectedFor(authenticator, challenge),
    );
    expect(verdict).toEqual({ ok: false, reason });
  });

  test('refused: a forged signature, and one by another key', async () => {
    const challenge = freshChallenge();
    const assertion = await assertionOf(authenticator, { challenge });
    const forged = Uint8Array.from(assertion.signature);
    // Flips one bit inside the signature's value and, for ES256, leaves the DER headers near the
    // front intact, so the refusal comes from the verification and not from parsing.
    forged[forged.length - 5]! ^= 0x01;
    const expected = expectedFor(authenticator, challenge);
    const refused = { ok: false, reason: 'signature does not hold' };
    expect(await verifyAssertion({ ...assertion, signature: forged }, expected)).toEqual(refused);
    const stranger = await make();
    expect(await verifyAssertion(await assertionOf(stranger, { challenge }), expected)).toEqual(refused);
  });

  test('refused: data changed after signing', async () => {
    const challenge = freshChallenge();
    const assertion = await assertionOf(authenticator, { challenge });
    // Byte 36 is the lowest of the big-endian counter, so 8 becomes 99. That is above 7 and would
    // pass the counter check, which leaves only the signature to refuse it.
    const data = Uint8Array.from(assertion.authenticatorData);
    // The counter raised by hand: the signature no longer covers it.
    data[36] = 99;
    expect(
      (
        await verifyAssertion(
          { ...assertion, authenticatorData: data },
          expectedFor(authenticator, challenge),
        )
      ).ok,
    ).toBe(false);
  });

  test('a replay is refused: the same assertion for the next, fresh challenge, or again once accepted', async () => {
    const challenge = freshChallenge();
    const assertion = await assertionOf(authenticator, { challenge });
    const first = await verifyAssertion(assertion, expectedFor(authenticator, challenge));
    expect(first.ok).toBe(true);
    const counted = first.ok ? first.counter : 0;
    // Stopped at the challenge, before any signature is looked at.
    expect((await verifyAssertion(assertion, expectedFor(authenticator, freshChallenge(), counted))).ok).toBe(
      false,
    );
    // Here challenge and signature still match; the counter alone refuses it, as 8 is not above
    // the 8 just accepted.
    expect((await verifyAssertion(assertion, expectedFor(authenticator, challenge, counted))).ok).toBe(false);
  });
});

// The counter check is skipped only when both the signed and the stored counter are 0.
test('an authenticator that keeps no counter (always 0) is accepted each time', async () => {
  const authenticator = await es256();
  for (let round = 0; round < 2; round++) {
    const challenge = freshChallenge();
    const verdict = await verifyAssertion(
      await assertionOf(authenticator, { challenge, counter: 0 }),
      expectedFor(authenticator, challenge, 0),
    );
    expect(verdict).toEqual({ ok: true, counter: 0 });
  }
});

describe('the DER signature as raw r || s', () => {
  // The last column gives a position and the byte expected there, first for r, then for s. A
  // one-byte r of 5 lands at index 31 and s of 7 at 63, the ends of their 32-byte halves. In the
  // second row 33 bytes shrink to 32, so the halves begin at 0 and 32.
  test.each([
    ['short integers are padded', Uint8Array.from([0x30, 6, 0x02, 1, 0x05, 0x02, 1, 0x07]), [31, 5, 63, 7]],
    [
      'a leading zero byte (the high bit set) is dropped',
      Uint8Array.from([
        0x30,
        70,
        0x02,
        33,
        0,
        ...new Array<number>(32).fill(0x80),
        0x02,
        33,
        0,
        ...new Array<number>(32).fill(0x81),
      ]),
      [0, 0x80, 32, 0x81],
    ],
  ])('%s', (_case, der, [rAt, rByte, sAt, sByte]) => {
    const raw = derToRawSignature(der)!;
    expect(raw).toHaveLength(64);
    expect([raw[rAt!], raw[sAt!]]).toEqual([rByte, sByte]);
    // What lies before r's first byte must be zero padding; where r starts at 0 the range is empty
    // and this holds trivially.
    expect(raw.subarray(0, rAt).every((byte) => byte === 0)).toBe(true);
  });

  // Each row fails at a different point. With trailing bytes the outer length 7 is right, but s
  // ends at 8 of 9 bytes. In the last row the outer 38 is right too, but 34 exceeds the 33 bytes
  // allowed for an integer.
  test.each([
    ['not a sequence', Uint8Array.from([0x31, 6, 0x02, 1, 5, 0x02, 1, 7])],
    ['a length that is not the rest', Uint8Array.from([0x30, 9, 0x02, 1, 5, 0x02, 1, 7])],
    ['trailing bytes', Uint8Array.from([0x30, 7, 0x02, 1, 5, 0x02, 1, 7, 0])],
    ['an integer too long', Uint8Array.from([0x30, 38, 0x02, 34, ...new Array<number>(34).fill(1), 0x02, 0])],
  ])('refused: %s', (_case, der) => {
    expect(derToRawSignature(der)).toBeUndefined();
  });
});
