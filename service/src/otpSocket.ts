import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { ServiceContext } from './context';
import { Messages, loginExpired, ok, refused, type Envelope } from './envelope';
import { dynamicPasswords } from './otp';
import type { Session } from './sessions';

interface Client {
  socket: WebSocket;
  session: Session;
}

export const otpSocketPath = '/security/otp/webSocket';

/**
 * The phones' live OTP connections, by user. Besides answering requests it pushes a fresh answer
 * whenever one of the user's bindings changes, so that an approval shows at once.
 */
export class OtpSocketHub {
  private readonly clients = new Map<string, Set<Client>>();

  constructor(private readonly context: ServiceContext) {
    context.bindings.onChange((binding) => this.pushTo(binding.userID));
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
    const client: Client = { socket, session };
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
    this.send(client.socket, this.answerFor(client.session.userID));
  }

  private answerFor(userID: string): Envelope {
    return ok(dynamicPasswords(this.context.bindings.ofUser(userID)));
  }

  /** Sends the user's open connections a fresh answer without being asked. */
  pushTo(userID: string): void {
    const group = this.clients.get(userID);
    if (!group || group.size === 0) return;
    const answer = this.answerFor(userID);
    for (const client of [...group]) {
      if (this.context.sessions.isLive(client.session)) this.send(client.socket, answer);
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
    const group = this.clients.get(client.session.userID);
    if (!group) return;
    group.delete(client);
    if (group.size === 0) this.clients.delete(client.session.userID);
  }

  private send(socket: WebSocket, envelope: Envelope): void {
    if (socket.readyState !== socket.OPEN) return;
    // A phone that goes away mid-send is ordinary; its close event tidies up.
    socket.send(JSON.stringify(envelope), () => undefined);
  }

  private sendAndClose(socket: WebSocket, envelope: Envelope): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(envelope), () => socket.close(1000));
  }

  closeAll(): void {
    for (const group of this.clients.values()) {
      for (const client of group) client.socket.close(1001);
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
