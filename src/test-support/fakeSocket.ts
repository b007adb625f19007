import type { RawWebSocket } from '@/platform/webSocket';

import { installTestPlatform } from './platform';

/** A WebSocket driven by the test: it opens, delivers frames and drops when told to. */
export class FakeSocket implements RawWebSocket {
  readyState = 0;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // Like the platforms: the end is reported later, not inside close().
    queueMicrotask(() => this.end());
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: string | Record<string, unknown>): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The server went away. */
  end(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The connection could not be made: an error, then the end. */
  fail(): void {
    this.onerror?.({});
    this.end();
  }
}

/** Every socket the app opens from now on is a FakeSocket, kept in the returned list. */
export function installFakeSockets(): FakeSocket[] {
  const sockets: FakeSocket[] = [];
  installTestPlatform({
    sockets: (url, headers) => {
      const socket = new FakeSocket(url, headers);
      sockets.push(socket);
      return socket;
    },
  });
  return sockets;
}
