import type { RawWebSocket } from './webSocketTypes';

/**
 * Web: a browser cannot set opening headers; it sends the page's same-origin cookies itself, so
 * `headers` is ignored.
 */
export function openPlatformWebSocket(url: string, _headers: Record<string, string>): RawWebSocket {
  // The DOM's handler types name DOM events; the app reads only `data`, so the shapes agree.
  return new globalThis.WebSocket(url) as unknown as RawWebSocket;
}
