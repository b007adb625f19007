import type { RawSocketFactory, RawWebSocket } from './webSocket.types';

// React Native's constructor takes `{ headers }` as a third argument; with the DOM library in the
// TypeScript configuration the DOM's two-argument type would win, so it is typed here once.
type ReactNativeWebSocketConstructor = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => RawWebSocket;

/** Phone: the opening request carries the given headers (the login's "cookie"). */
export const platformWebSocket: RawSocketFactory = (url, headers) => {
  // Looked up at call time: it is absent in some environments when this module loads.
  const Constructor = (globalThis as unknown as { WebSocket: ReactNativeWebSocketConstructor }).WebSocket;
  return new Constructor(url, [], { headers });
};

/** Nothing to prepare: the host's connections already run off the JavaScript thread. */
export function prepareSockets(): void {}
