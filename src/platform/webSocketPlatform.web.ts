import type { RawSocketFactory, RawWebSocket } from './webSocket.types';

/**
 * Web: a browser cannot set opening headers; it sends the page's same-origin cookies itself, so
 * `headers` is ignored.
 */
export const platformWebSocket: RawSocketFactory = (url) =>
  // The DOM's handler types name DOM events; the app reads only `data`, so the shapes agree.
  new globalThis.WebSocket(url) as unknown as RawWebSocket;
