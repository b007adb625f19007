import { socketThread } from './socketThread.web';
import type { RawSocketFactory, RawWebSocket } from './webSocket.types';

/**
 * Web: a browser cannot set opening headers; it sends the page's same-origin cookies itself, so
 * `headers` is ignored. The connection lives in a worker where one can run (`socketThread`).
 */
export const platformWebSocket: RawSocketFactory = (url) =>
  socketThread()?.open(url) ??
  // The DOM's handler types name DOM events; the app reads only `data`, so the shapes agree.
  (new globalThis.WebSocket(url) as unknown as RawWebSocket);

/**
 * Starts the connections' worker ahead of the first connection: a worker's start needs the page's
 * main thread for a few steps, which a render under way would hold back.
 */
export function prepareSockets(): void {
  socketThread();
}
