/**
 * The return to the login flow, for code below the session (the request wrapper, the OTP channel)
 * that hears of an expired login. The session installs what the return does when its module loads.
 */
let goBack: () => Promise<void> = async () => {
  console.warn('An expired login found no return to the login flow');
};

export function setReturnToLogin(impl: () => Promise<void>): void {
  goBack = impl;
}

// Each login's requests and sockets share one epoch. The first expired answer of an epoch starts
// the return to the login flow and closes the epoch, so answers that expired together (several
// screens' requests, the OTP socket) start it once; anything started afterwards belongs to the
// next epoch and is handled anew.
let epoch = 0;

export function currentLoginEpoch(): number {
  return epoch;
}

/** Returns whether this answer started the return (false: one is already under way for it). */
export function returnToLogin(startedInEpoch: number): boolean {
  if (startedInEpoch !== epoch) return false;
  epoch++;
  goBack().catch((error: unknown) => console.warn('Return to the login flow failed', error));
  return true;
}
