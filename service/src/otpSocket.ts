import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { ServiceContext } from './context';
import { Messages, loginExpired, ok, refused, type Envelope } from './envelope';
import { dynamicPasswords } from './otp';
import type { Session } from './sessions';

interface Client {
  socket: WebSocket;
  session: Session;
  /** An answer is on its way and not yet handed to the network. */
  sending: boolean;
  /** An answer was asked for (or a change pushed) since the last one went out. */
  wanted: boolean;
  /** Earliest time of the next answer, in this process's clock. */
  nextAt: number;
  timer: NodeJS.Timeout | undefined;
}

export const otpSocketPath = '/security/otp/webSocket';

/**
 * A phone asks once per 30-second period and after each change: five answers a second leave room
 * for bursts of changes, while a flood of requests costs one answer per 200 ms.
 */
export const answerGapMs = 200;

/**
 * Unsent data a socket may hold before it is dropped: a hundred full answers (about 15 KB each at
 * the binding cap) or thousands of refusals; a client that reads never comes near it.
 */
export const maxUnsentBytes = 1024 * 1024;

/**
 * The phones' live OTP connections, by user. Besides answering requests it pushes a fresh answer
 * whenever one of the user's bindings changes, so that an approval shows at once.
 */
export class OtpSocketHub {
  private readonly clients = new Map<string, Set<Client>>();

  constructor(private readonly context: ServiceContext) {
    context.bindingChanges.onAnnounce((userID) => this.pushTo(userID));
    context.sessions.onSessionsEnded((userID) => this.dropEnded(userID));
  }

  register(app: FastifyInstance): void {
    app.route({
      method: 'GET',
      url: otpSocketPath,
      // A plain GET here gets an envelope, like every other address under /Secure.
      handler: async () => refused(Messages.unsupportedRequest),
      wsHandler: (socket, request) => {
        const session = this.context.sessions.fromCookieHeader(request.headers.cookie);
        if (!session) {
          this.sendAndClose(socket, loginExpired());
          return;
        }
        this.accept(socket, session);
      },
    });
  }

  private accept(socket: WebSocket, session: Session): void {
    const client: Client = { socket, session, sending: false, wanted: false, nextAt: 0, timer: undefined };
    let group = this.clients.get(session.userID);
    if (!group) {
      group = new Set();
      this.clients.set(session.userID, group);
    }
    group.add(client);
    socket.on('message', (data, isBinary) => this.onFrame(client, isBinary ? undefined : data.toString()));
    socket.on('close', () => this.forget(client));
    socket.on('error', () => this.forget(client));
  }

  private onFrame(client: Client, text: string | undefined): void {
    if (!this.context.sessions.isLive(client.session)) {
      this.expire(client);
      return;
    }
    if (text === undefined || !isOtpRequest(text)) {
      this.send(client.socket, refused(Messages.unsupportedRequest));
      return;
    }
    this.want(client);
  }

  /**
   * Requests that arrive while an answer is still going out, or within the gap after it, are
   * answered together by the next one: a client that stops reading holds at most one answer here.
   */
  private want(client: Client): void {
    client.wanted = true;
    this.flush(client);
  }

  private flush(client: Client): void {
    if (!client.wanted || client.sending || client.timer !== undefined) return;
    if (client.socket.readyState !== client.socket.OPEN) return;
    const wait = client.nextAt - Date.now();
    if (wait > 0) {
      client.timer = setTimeout(() => {
        client.timer = undefined;
        this.flush(client);
      }, wait);
      client.timer.unref();
      return;
    }
    if (!this.context.sessions.isLive(client.session)) {
      this.expire(client);
      return;
    }
    client.wanted = false;
    client.sending = true;
    client.nextAt = Date.now() + answerGapMs;
    this.send(client.socket, this.answerFor(client.session.userID), () => {
      client.sending = false;
      this.flush(client);
    });
  }

  private answerFor(userID: string): Envelope {
    return ok(dynamicPasswords(this.context.bindings.ofUser(userID)));
  }

  /** Sends the user's open connections a fresh answer without being asked. */
  pushTo(userID: string): void {
    const group = this.clients.get(userID);
    if (!group || group.size === 0) return;
    for (const client of [...group]) {
      if (this.context.sessions.isLive(client.session)) this.want(client);
      else this.expire(client);
    }
  }

  /** Some of the user's sessions ended (a device deleted, a password changed): only their sockets go. */
  private dropEnded(userID: string): void {
    for (const client of [...(this.clients.get(userID) ?? [])]) {
      if (!this.context.sessions.isLive(client.session)) this.expire(client);
    }
  }

  private expire(client: Client): void {
    this.forget(client);
    this.sendAndClose(client.socket, loginExpired());
  }

  private forget(client: Client): void {
    clearTimeout(client.timer);
    client.timer = undefined;
    const group = this.clients.get(client.session.userID);
    if (!group) return;
    group.delete(client);
    if (group.size === 0) this.clients.delete(client.session.userID);
  }

  private send(socket: WebSocket, envelope: Envelope, sent: () => void = () => undefined): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > maxUnsentBytes) {
      // Its buffer is full, so a closing handshake would not get through either.
      socket.terminate();
      return;
    }
    // A phone that goes away mid-send is ordinary; its close event tidies up.
    socket.send(JSON.stringify(envelope), () => sent());
  }

  private sendAndClose(socket: WebSocket, envelope: Envelope): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(envelope), () => socket.close(1000));
  }

  closeAll(): void {
    for (const group of this.clients.values()) {
      for (const client of group) {
        clearTimeout(client.timer);
        client.socket.close(1001);
      }
    }
    this.clients.clear();
  }
}

function isOtpRequest(text: string): boolean {
  try {
    const frame: unknown = JSON.parse(text);
    return (
      frame !== null && typeof frame === 'object' && (frame as Record<string, unknown>).action === 'getOtp'
    );
  } catch {
    return false;
  }
}
