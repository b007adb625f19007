import WebSocket from 'ws';

import type { RawSocketFactory, RawWebSocket } from './webSocket.types';

/** Node (tests and tools): `ws` takes the opening headers as the phone does. */
export const platformWebSocket: RawSocketFactory = (url, headers) =>
  // ws has the browser's handler properties; the app reads only `data`.
  new WebSocket(url, [], { headers }) as unknown as RawWebSocket;

/** Nothing to prepare: connections open on the calling thread. */
export function prepareSockets(): void {}
