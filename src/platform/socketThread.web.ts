import type { RawWebSocket } from './webSocket.types';

/** What the page tells the thread: open a connection, send on it, close it. */
export type ToThread =
  { id: number; open: string } | { id: number; send: string } | { id: number; close: true };

/** What the thread tells the page, per connection, in the order the connection saw it. */
export type FromThread =
  { id: number; event: 'open' | 'error' | 'close' } | { id: number; text: string | null };

/**
 * The thread's code, run as a dedicated worker from a Blob: plain script, no bundler entry of its
 * own. Frames sent while a connection opens wait there and go out at its open, without the page.
 * `scope` is the worker's global scope, `Socket` its WebSocket constructor.
 */
export const socketThreadSource = `(function (scope, Socket) {
  var sockets = new Map();
  function tell(id, message) { message.id = id; scope.postMessage(message); }
  scope.onmessage = function (event) {
    var m = event.data;
    var entry = sockets.get(m.id);
    if (typeof m.open === 'string') {
      var socket;
      try { socket = new Socket(m.open); } catch (e) {
        tell(m.id, { event: 'error' }); tell(m.id, { event: 'close' }); return;
      }
      entry = { socket: socket, waiting: [] };
      sockets.set(m.id, entry);
      socket.onopen = function () {
        tell(m.id, { event: 'open' });
        var frames = entry.waiting; entry.waiting = [];
        for (var i = 0; i < frames.length; i++) socket.send(frames[i]);
      };
      socket.onmessage = function (e) { tell(m.id, { text: typeof e.data === 'string' ? e.data : null }); };
      socket.onerror = function () { tell(m.id, { event: 'error' }); };
      socket.onclose = function () { sockets.delete(m.id); tell(m.id, { event: 'close' }); };
    } else if (!entry) {
      return;
    } else if (typeof m.send === 'string') {
      if (entry.socket.readyState === 0) entry.waiting.push(m.send);
      else if (entry.socket.readyState === 1) entry.socket.send(m.send);
    } else if (m.close) {
      entry.waiting = [];
      entry.socket.close();
    }
  };
})(self, WebSocket);
`;

/** The part of a dedicated worker the page uses. */
export interface ThreadPort {
  postMessage(message: ToThread): void;
  onmessage: ((event: { data: FromThread }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** One connection as the page sees it; its socket lives in the thread. */
class ThreadSocket implements RawWebSocket {
  readyState = CONNECTING;
  readonly keepsFramesUntilOpen = true;
  onopen: RawWebSocket['onopen'] = null;
  onmessage: RawWebSocket['onmessage'] = null;
  onerror: RawWebSocket['onerror'] = null;
  onclose: RawWebSocket['onclose'] = null;

  constructor(
    private readonly id: number,
    private readonly thread: SocketThread,
  ) {}

  send(data: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.thread.post({ id: this.id, send: data });
  }

  close(): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.thread.post({ id: this.id, close: true });
  }

  /** The thread's word on this connection. */
  heard(message: FromThread): void {
    if (this.readyState === CLOSED) return;
    // As a browser's socket: once the page asked to close, only the error and the end still come.
    if ('text' in message) {
      if (this.readyState === OPEN) this.onmessage?.({ data: message.text ?? undefined });
      return;
    }
    switch (message.event) {
      case 'open':
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.({});
        break;
      case 'error':
        this.onerror?.({});
        break;
      case 'close':
        this.readyState = CLOSED;
        this.onclose?.({});
        break;
    }
  }
}

/**
 * The browser's connections, opened in a worker of their own: Chromium runs a page's WebSocket
 * handshake and frames on the page's main thread, so a connection opened while the first screens
 * render would wait for them. In the worker, the handshake and the first request go out at once,
 * and the answer is waiting when the page is free.
 */
export class SocketThread {
  private readonly sockets = new Map<number, ThreadSocket>();
  private nextId = 1;
  private broken = false;

  constructor(private readonly port: ThreadPort) {
    port.onmessage = ({ data }) => {
      this.sockets.get(data.id)?.heard(data);
      if ('event' in data && data.event === 'close') this.sockets.delete(data.id);
    };
    // A thread that failed to start or died ends its connections, as a dropped network would.
    port.onerror = () => {
      this.broken = true;
      const sockets = [...this.sockets.values()];
      this.sockets.clear();
      for (const socket of sockets) {
        socket.heard({ id: 0, event: 'error' });
        socket.heard({ id: 0, event: 'close' });
      }
    };
  }

  /** False once the thread has failed: new connections must then be opened on the page. */
  get working(): boolean {
    return !this.broken;
  }

  open(url: string): RawWebSocket {
    const id = this.nextId++;
    const socket = new ThreadSocket(id, this);
    this.sockets.set(id, socket);
    this.post({ id, open: url });
    return socket;
  }

  post(message: ToThread): void {
    this.port.postMessage(message);
  }
}

let thread: SocketThread | undefined;

/** The one thread for the page's connections, started at its first use; undefined where none can run. */
export function socketThread(): SocketThread | undefined {
  if (thread) return thread.working ? thread : undefined;
  try {
    const url = URL.createObjectURL(new Blob([socketThreadSource], { type: 'text/javascript' }));
    thread = new SocketThread(new Worker(url) as unknown as ThreadPort);
    return thread;
  } catch {
    // No workers here, or a page whose policy forbids them from Blobs: it opens its connections itself.
    return undefined;
  }
}
