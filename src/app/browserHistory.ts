/** The phone has no browser history: the route stack is all there is. */
export function installHistoryGuard(): void {}

export function noteHistoryEntry(): void {}

export function markHistoryReset(): void {}
