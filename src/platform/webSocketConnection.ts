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
  /** What came before anyone listened, for the first listener: frames, then the error and the end. */
  private early: ((handlers: SocketHandlers) => void)[] = [];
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
      const text = typeof event.data === 'string' ? event.data : undefined;
      this.report((handlers) => handlers.onMessage(text));
    };
    raw.onerror = () => {
      if (this.errored || this.ended) return;
      this.errored = true;
      this.report((handlers) => handlers.onError());
    };
    raw.onclose = () => {
      if (this.ended) return;
      this.ended = true;
      this.pending = [];
      this.report((handlers) => handlers.onEnd());
    };
  }

  private report(event: (handlers: SocketHandlers) => void): void {
    if (this.handlers) event(this.handlers);
    else this.early.push(event);
  }

  /** Neither ended, errored nor asked to close: still worth listening to. */
  get usable(): boolean {
    return !this.ended && !this.errored && !this.closeRequested;
  }

  listen(handlers: SocketHandlers): void {
    this.handlers = handlers;
    const early = this.early;
    this.early = [];
    for (const event of early) event(handlers);
  }

  send(text: string): void {
    if (this.ended || this.closeRequested || this.raw.readyState > OPEN) {
      throw new Error('The connection is closed');
    }
    if (this.raw.readyState === CONNECTING && !this.raw.keepsFramesUntilOpen) this.pending.push(text);
    else this.raw.send(text);
  }

  close(): void {
    if (this.closeRequested) return;
    this.closeRequested = true;
    this.pending = [];
    this.early = [];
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
