/** The passkey the browser made when the lock was turned on: what an unlock checks its answer with. */
export interface LockCredential {
  /** The credential's id, base64url. */
  id: string;
  /** Its public key as SubjectPublicKeyInfo, base64. */
  publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  algorithm: number;
  /** The last signature counter an unlock saw; 0 while the authenticator keeps none. */
  counter: number;
}

/** What the system's prompt shows: why it asks, and the name of the app that asks. */
export interface UnlockPrompt {
  reason: string;
  appName: string;
}

/** Turning the lock on: the phone asked once, or the browser made a credential (handed back). */
export type EnrolOutcome = { kind: 'enrolled'; credential?: LockCredential } | { kind: 'failed' };

/** An unlock; in the browser with the counter of the verified assertion, to be kept. */
export type UnlockOutcome = { kind: 'unlocked'; counter?: number } | { kind: 'failed' };

/** The device's own unlock: biometrics or the screen-lock credential, or a platform passkey. */
export interface DeviceUnlock {
  /** Whether the device has the means: false answers false, never throws. */
  isAvailable(): Promise<boolean>;
  /** Asks for the unlock once, so that a lock the user cannot open is never set. */
  enrol(prompt: UnlockPrompt): Promise<EnrolOutcome>;
  /** Asks for the unlock; the browser's answer is verified with `credential` before it counts. */
  unlock(prompt: UnlockPrompt, credential: LockCredential | undefined): Promise<UnlockOutcome>;
}
