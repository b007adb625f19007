// A page cannot end its own process: the app shows a closed screen that only a reload leaves.
const listeners = new Set<() => void>();

export function exitApp(): void {
  for (const listener of [...listeners]) listener();
}

export function onAppExit(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
