// The phone's device code as this process knows it: read from the store at start-up and set by
// every login. A device entry with this code is the phone in hand.
let current: string | null = null;

export function getCurrentDeviceCode(): string | null {
  return current;
}

export function setCurrentDeviceCode(code: string | null): void {
  current = code;
}
