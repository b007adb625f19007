import { seam } from './seam';
import type { RawSocketFactory, RawWebSocket } from './webSocket.types';
import { platformWebSocket } from './webSocketPlatform';

export type { RawSocketFactory, RawWebSocket } from './webSocket.types';
/** Readies what the platform's connections need, so that the next one opens without waiting. */
export { prepareSockets } from './webSocketPlatform';

const sockets = seam<RawSocketFactory>(platformWebSocket);

/** A new raw connection; its opening request carries `headers` where the platform can send them. */
export function openRawWebSocket(url: string, headers: Record<string, string>): RawWebSocket {
  return sockets.current(url, headers);
}

export const installWebSocketFactory = sockets.install;
