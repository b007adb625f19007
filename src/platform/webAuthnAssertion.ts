/**
 * The check of a WebAuthn assertion against the key the lock stored, with WebCrypto only: no
 * server takes part, so the page verifies what the authenticator signed before it unlocks.
 */

export const coseES256 = -7;
export const coseRS256 = -257;

/** The parts of `AuthenticatorAssertionResponse` the check reads. */
export interface Assertion {
  clientDataJSON: Uint8Array;
  authenticatorData: Uint8Array;
  signature: Uint8Array;
}

/** What the assertion must answer: the request it came for and the key it must be signed with. */
export interface Expected {
  challenge: Uint8Array;
  origin: string;
  rpId: string;
  /** SubjectPublicKeyInfo, base64. */
  publicKey: string;
  algorithm: number;
  /** The counter of the last assertion accepted. */
  lastCounter: number;
}

export type Verdict = { ok: true; counter: number } | { ok: false; reason: string };

const flagUserPresent = 0x01;
const flagUserVerified = 0x04;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(normal.padEnd(normal.length + ((4 - (normal.length % 4)) % 4), '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

/** One DER INTEGER as a fixed-width unsigned big-endian number; undefined when it is not one. */
function derInteger(
  der: Uint8Array,
  at: number,
  width: number,
): { value: Uint8Array; end: number } | undefined {
  if (der[at] !== 0x02) return undefined;
  const length = der[at + 1];
  if (length === undefined || length === 0 || length > width + 1) return undefined;
  let value = der.subarray(at + 2, at + 2 + length);
  if (value.length !== length) return undefined;
  while (value.length > width && value[0] === 0) value = value.subarray(1);
  if (value.length > width) return undefined;
  const padded = new Uint8Array(width);
  padded.set(value, width - value.length);
  return { value: padded, end: at + 2 + length };
}

/** ECDSA's DER `SEQUENCE { r, s }` as WebCrypto's raw r || s (P-256: 32 bytes each). */
export function derToRawSignature(der: Uint8Array): Uint8Array | undefined {
  if (der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const r = derInteger(der, 2, 32);
  const s = r && derInteger(der, r.end, 32);
  if (!r || !s || s.end !== der.length) return undefined;
  const raw = new Uint8Array(64);
  raw.set(r.value, 0);
  raw.set(s.value, 32);
  return raw;
}

async function signatureHolds(
  expected: Expected,
  signed: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const spki = fromBase64(expected.publicKey) as BufferSource;
  if (expected.algorithm === coseES256) {
    const raw = derToRawSignature(signature);
    if (!raw) return false;
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
    return crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      raw as BufferSource,
      signed as BufferSource,
    );
  }
  if (expected.algorithm === coseRS256) {
    const key = await crypto.subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, signed as BufferSource);
  }
  return false;
}

function clientDataOf(bytes: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Accepts the assertion only when every part of it answers this request with the stored key. */
export async function verifyAssertion(assertion: Assertion, expected: Expected): Promise<Verdict> {
  const clientData = clientDataOf(assertion.clientDataJSON);
  if (!clientData) return { ok: false, reason: 'client data unreadable' };
  if (clientData.type !== 'webauthn.get') return { ok: false, reason: 'not an assertion' };
  if (clientData.challenge !== toBase64Url(expected.challenge))
    return { ok: false, reason: 'another challenge' };
  if (clientData.origin !== expected.origin) return { ok: false, reason: 'another origin' };

  const data = assertion.authenticatorData;
  if (data.length < 37) return { ok: false, reason: 'authenticator data too short' };
  if (!sameBytes(data.subarray(0, 32), await sha256(new TextEncoder().encode(expected.rpId)))) {
    return { ok: false, reason: 'another relying party' };
  }
  const flags = data[32]!;
  if ((flags & flagUserPresent) === 0) return { ok: false, reason: 'user not present' };
  if ((flags & flagUserVerified) === 0) return { ok: false, reason: 'user not verified' };
  const counter = new DataView(data.buffer, data.byteOffset + 33, 4).getUint32(0);

  const signed = new Uint8Array(data.length + 32);
  signed.set(data, 0);
  signed.set(await sha256(assertion.clientDataJSON), data.length);
  let holds: boolean;
  try {
    holds = await signatureHolds(expected, signed, assertion.signature);
  } catch {
    holds = false;
  }
  if (!holds) return { ok: false, reason: 'signature does not hold' };
  // An authenticator that counts must count up: the same count again is a copy or a replay.
  if ((counter !== 0 || expected.lastCounter !== 0) && counter <= expected.lastCounter) {
    return { ok: false, reason: 'counter did not grow' };
  }
  return { ok: true, counter };
}
