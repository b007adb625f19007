import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { logFailure } from '../common/log';
import type { ServiceContext } from '../domain/context';
import { Messages } from '../domain/messages';
import { dynamicPasswords } from '../domain/otp';
import type { Session } from '../domain/sessions';
import { loginExpired, ok, refused, type Envelope } from '../http/envelope';

interface Client {
  socket: WebSocket;
  session: Session;
  /** An answer is on its way and not yet handed to the network. */
  sending: boolean;
  /** An answer was asked for (or a change pushed) since the last one went out. */
  wanted: boolean;
  /** A frame that is not a request came since the last refusal went out. */
  refusalWanted: boolean;
  /** Frames that were not requests within the current minute, and when that minute began. */
  strayFrames: number;
  strayWindowStart: number;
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
 * Frames other than a request that a socket may send within a minute before it is closed (1008).
 * The app sends none; a newer app with an action this service does not know would send one per
 * period, far below it.
 */
export const maxStrayFramesPerMinute = 20;

/**
 * Sockets one login may hold: a phone holds one, a browser one per tab. Beyond the account's share
 * (this many per login it may keep) a new socket ends the account's oldest, which is most likely one
 * a phone left behind on a network it lost; so one account cannot make every binding change cost
 * thousands of answers, nor hold the service's memory with sockets.
 */
export const otpSocketsPerLogin = 4;

/** Frames held while the socket's session is looked up: a request, and the stray frames allowed. */
const maxEarlyFrames = maxStrayFramesPerMinute + 1;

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
        // Frames sent while the session is looked up wait for it.
        const early: (string | undefined)[] = [];
        const hold = (data: RawData, isBinary: boolean) => {
          if (early.length >= maxEarlyFrames) socket.close(1008);
          else early.push(isBinary ? undefined : data.toString());
        };
        socket.on('message', hold);
        this.context.sessions.fromCookieHeader(request.headers.cookie).then(
          (session) => {
            socket.off('message', hold);
            if (socket.readyState !== socket.OPEN) return;
            if (!session) {
              this.sendAndClose(socket, loginExpired());
              return;
            }
            const client = this.accept(socket, session);
            for (const text of early) this.onFrame(client, text);
          },
          (error: unknown) => {
            logFailure('OTP socket login', error);
            this.sendAndClose(socket, refused(Messages.serverError));
          },
        );
      },
    });
  }

  private accept(socket: WebSocket, session: Session): Client {
    const client: Client = {
      socket,
      session,
      sending: false,
      wanted: false,
      refusalWanted: false,
      strayFrames: 0,
      strayWindowStart: Date.now(),
      nextAt: 0,
      timer: undefined,
    };
    let group = this.clients.get(session.userID);
    if (!group) {
      group = new Set();
      this.clients.set(session.userID, group);
    }
    group.add(client);
    const cap = this.context.settings.maxSessionsPerAccount * otpSocketsPerLogin;
    // A set keeps its order of arrival: the first is the oldest.
    for (const oldest of group) {
      if (group.size <= cap) break;
      this.forget(oldest);
      oldest.socket.close(1008);
    }
    socket.on('message', (data, isBinary) => this.onFrame(client, isBinary ? undefined : data.toString()));
    socket.on('close', () => this.forget(client));
    socket.on('error', () => this.forget(client));
    return client;
  }

  /**
   * A request is checked against the session when its answer is made, so that a flood of requests
   * costs the database one look per answer, not one per frame. Other frames share the answers'
   * pace and cost no look at all: the refusal tells nothing.
   */
  private onFrame(client: Client, text: string | undefined): void {
    if (text !== undefined && isOtpRequest(text)) {
      this.want(client);
      return;
    }
    const now = Date.now();
    if (now - client.strayWindowStart >= 60_000) {
      client.strayWindowStart = now;
      client.strayFrames = 0;
    }
    client.strayFrames += 1;
    if (client.strayFrames > maxStrayFramesPerMinute) {
      this.forget(client);
      client.socket.close(1008);
      return;
    }
    client.refusalWanted = true;
    this.flush(client);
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
    if (!(client.wanted || client.refusalWanted) || client.sending || client.timer !== undefined) return;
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
    client.sending = true;
    client.nextAt = Date.now() + answerGapMs;
    if (!client.wanted) {
      client.refusalWanted = false;
      this.send(client.socket, refused(Messages.unsupportedRequest), () => this.sent(client));
      return;
    }
    client.wanted = false;
    this.answer(client).then(
      (envelope) => {
        if (!envelope) {
          this.expire(client);
          return;
        }
        this.send(client.socket, envelope, () => this.sent(client));
      },
      (error: unknown) => {
        client.sending = false;
        this.fail(client, error);
      },
    );
  }

  private sent(client: Client): void {
    client.sending = false;
    this.flush(client);
  }

  /** The user's passwords; undefined when the session has ended meanwhile. */
  private async answer(client: Client): Promise<Envelope | undefined> {
    if (!(await this.context.sessions.isLive(client.session))) return undefined;
    return ok(dynamicPasswords(await this.context.bindings.ofUser(client.session.userID)));
  }

  /** The database did not answer: the phone hears so and may ask again. */
  private fail(client: Client, error: unknown): void {
    logFailure('OTP socket', error);
    this.send(client.socket, refused(Messages.serverError));
  }

  /** Sends the user's open connections a fresh answer without being asked. */
  pushTo(userID: string): void {
    const group = this.clients.get(userID);
    if (!group || group.size === 0) return;
    for (const client of [...group]) this.onLiveness(client, () => this.want(client));
  }

  /** Some of the user's sessions ended (a device deleted, a password changed): only their sockets go. */
  private dropEnded(userID: string): void {
    for (const client of [...(this.clients.get(userID) ?? [])]) this.onLiveness(client, () => undefined);
  }

  /** Runs `live` for a client whose session holds; an ended one's socket is closed. */
  private onLiveness(client: Client, live: () => void): void {
    this.context.sessions.isLive(client.session).then(
      (holds) => (holds ? live() : this.expire(client)),
      (error: unknown) => logFailure('OTP socket', error),
    );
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
