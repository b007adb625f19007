/*
 * Uses a platform passkey as the browser's device unlock. `enrol` creates the passkey and hands
 * back its id, public key and algorithm; `unlock` later takes that credential, asks for an
 * assertion over a new challenge and has `verifyAssertion` check it here. Refusals and errors
 * become a failed outcome, so callers need not catch them.
 */
import type { DeviceUnlock, EnrolOutcome, UnlockOutcome, UnlockPrompt } from './deviceUnlock.types';
import {
  coseES256,
  coseRS256,
  fromBase64,
  toBase64,
  toBase64Url,
  verifyAssertion,
} from './webAuthnAssertion';

/**
 * One minute, for both creating the passkey and asking for it.
 */
const timeoutMs = 60_000;

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function isAvailable(): Promise<boolean> {
  // The `typeof` test comes first because naming an undeclared global would throw a
  // ReferenceError.
  if (typeof PublicKeyCredential === 'undefined') return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/** A platform passkey for this site, with user verification; its public key stays with the lock. */
async function enrol({ appName }: UnlockPrompt): Promise<EnrolOutcome> {
  try {
    const created = await navigator.credentials.create({
      publicKey: {
        rp: { id: location.hostname, name: appName },
        // A random handle: the passkey names no account, and no server ever sees it.
        user: { id: randomBytes(16) as BufferSource, name: appName, displayName: appName },
        challenge: randomBytes(32) as BufferSource,
        pubKeyCredParams: [
          { type: 'public-key', alg: coseES256 },
          { type: 'public-key', alg: coseRS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: timeoutMs,
      },
    });
    // `create` may resolve with null, which this test turns into a failure as well.
    if (!(created instanceof PublicKeyCredential)) return { kind: 'failed' };
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    // `getPublicKey` gives null when the browser cannot export the key. Without a key, or with an
    // algorithm that was not requested, later assertions could not be verified, so nothing is
    // enrolled.
    if (!publicKey || (algorithm !== coseES256 && algorithm !== coseRS256)) return { kind: 'failed' };
    return {
      kind: 'enrolled',
      credential: {
        id: toBase64Url(new Uint8Array(created.rawId)),
        publicKey: toBase64(new Uint8Array(publicKey)),
        algorithm,
        counter: 0,
      },
    };
  } catch {
    // Refused, cancelled or timed out: the lock stays off.
    return { kind: 'failed' };
  }
}

/** An assertion over a fresh challenge, verified with the stored key before it counts. */
async function unlock(
  _prompt: UnlockPrompt,
  credential: Parameters<DeviceUnlock['unlock']>[1],
): Promise<UnlockOutcome> {
  if (!credential) return { kind: 'failed' };
  // Made anew for each unlock and kept in a variable, because `verifyAssertion` needs the same
  // bytes that the browser was asked to sign; an answer to an earlier challenge does not fit.
  const challenge = randomBytes(32);
  try {
    const answered = await navigator.credentials.get({
      publicKey: {
        challenge: challenge as BufferSource,
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64(credential.id) as BufferSource }],
        userVerification: 'required',
        timeout: timeoutMs,
      },
    });
    if (!(answered instanceof PublicKeyCredential)) return { kind: 'failed' };
    const response = answered.response as AuthenticatorAssertionResponse;
    // The browser's answer goes in first, then what it must match: this challenge, this origin and
    // host, the stored key and the last counter kept.
    const verdict = await verifyAssertion(
      {
        clientDataJSON: new Uint8Array(response.clientDataJSON),
        authenticatorData: new Uint8Array(response.authenticatorData),
        signature: new Uint8Array(response.signature),
      },
      {
        challenge,
        origin: location.origin,
        rpId: location.hostname,
        publicKey: credential.publicKey,
        algorithm: credential.algorithm,
        lastCounter: credential.counter,
      },
    );
    if (!verdict.ok) console.warn('The unlock was refused:', verdict.reason);
    // The new counter goes back to the caller, who must store it so that the next unlock passes it
    // in as `lastCounter`.
    return verdict.ok ? { kind: 'unlocked', counter: verdict.counter } : { kind: 'failed' };
  } catch {
    // A cancelled prompt, a timeout and an error thrown during verification all end here.
    return { kind: 'failed' };
  }
}

export const platformDeviceUnlock: DeviceUnlock = { isAvailable, enrol, unlock };
