import { openRawWebSocket, type RawWebSocket } from './webSocket';

export interface SocketHandlers {
  /** A text frame; `undefined` for a frame without text. */
  onMessage(text: string | undefined): void;
  onError(): void;
  /** The connection has ended, from either side. Reported once. */
  onEnd(): void;
}

const CONNECTING = 0;
const OPEN = 1;

/**
 * One connection with the behaviour the OTP session relies on: frames sent while it opens go out
 * once it is open; a send on a connection that is closing or closed throws; an error is reported
 * at most once and the end exactly once.
 */
export class SocketConnection {
  private handlers: SocketHandlers | undefined;
  private pending: string[] = [];
  private errored = false;
  private ended = false;
  private closeRequested = false;

  constructor(private readonly raw: RawWebSocket) {
    raw.onopen = () => {
      const frames = this.pending;
      this.pending = [];
      for (const frame of frames) raw.send(frame);
    };
    raw.onmessage = (event) => {
      if (this.ended) return;
      this.handlers?.onMessage(typeof event.data === 'string' ? event.data : undefined);
    };
    raw.onerror = () => {
      if (this.errored || this.ended) return;
      this.errored = true;
      this.handlers?.onError();
    };
    raw.onclose = () => {
      if (this.ended) return;
      this.ended = true;
      this.pending = [];
      this.handlers?.onEnd();
    };
  }

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
  }

  send(text: string): void {
    if (this.ended || this.closeRequested || this.raw.readyState > OPEN) {
      throw new Error('The connection is closed');
    }
    if (this.raw.readyState === CONNECTING) this.pending.push(text);
    else this.raw.send(text);
  }

  close(): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    this.pending = [];
    try {
      this.raw.close();
    } catch (error) {
      console.warn('Closing a connection failed', error);
    }
  }
}

export function openSocket(url: string, headers: Record<string, string>): SocketConnection {
  return new SocketConnection(openRawWebSocket(url, headers));
}
