import { otpSocketTarget, takeOtpSocketAhead } from '@/account/otpSocketAhead';
import { ChangeNotifier } from '@/core/ChangeNotifier';
import { currentLoginEpoch, returnToLogin } from '@/core/returnToLogin';
import { BaseNetEntity } from '@/model/BaseNetEntity';
import type { DynamicPwdEntity } from '@/model/DynamicPwdEntity';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { jsonConvert, Types } from '@/model/JsonConvert';
import { isJsonObject } from '@/model/primitiveConvert';
import { Api } from '@/net/Api';
import { expiredLoginCode } from '@/net/NetWork';
import { serverNow } from '@/net/serverClock';
import { getClipboard } from '@/platform/clipboard';
import { openSocket, type SocketConnection } from '@/platform/webSocketConnection';
import { MyCookie } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';

/** Hears true for every frame that arrives, false when the session gives up. */
export type SessionCallback = (received: boolean) => void;

/**
 * Where the session's connection stands. `connecting` until its first frame, with the automatic
 * reconnect in hand; `retrying` is that one reopening after a drop; `givenUp` lasts until a frame
 * arrives, through any restart (the manual one, or the silent one a failed send starts), so that the
 * screen shows the failure until an answer replaces it.
 */
export type ConnectionState =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'open' }
  | { readonly kind: 'retrying' }
  | { readonly kind: 'givenUp' };

const connectionStates = {
  connecting: { kind: 'connecting' },
  open: { kind: 'open' },
  retrying: { kind: 'retrying' },
  givenUp: { kind: 'givenUp' },
} as const satisfies { [K in ConnectionState['kind']]: ConnectionState & { kind: K } };

/** A server that keeps answering with expired passwords is asked again at most this often. */
const minRenewalGapMs = 2000;
const decimalInteger = /^[+-]?\d+$/;

/**
 * The live OTP session behind the home screen: one WebSocket, the latest passwords and a countdown
 * to their expiry, at whose end it asks again. A dropped connection is reopened once by itself;
 * if that brings no frame either, the session gives up and tells the screen.
 *
 * Two notifiers, so that a tick does not redraw the rows: the view model itself notifies when the
 * passwords change, `countdown` when `remainingTime` changes.
 */
export class HomeViewModel extends ChangeNotifier {
  otpData: DynamicPwdEntity | undefined = undefined;
  channel: SocketConnection | undefined = undefined;
  heartbeatTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Seconds until `otpData` expires. */
  remainingTime = 0;
  private state: ConnectionState = connectionStates.connecting;

  readonly countdown = new ChangeNotifier();
  private lastRenewalAt = -Infinity;
  /** The password this session last put on the clipboard, until its period ends. */
  private copiedPassword: string | undefined = undefined;

  /** Listeners hear of every change of it, as of the passwords. */
  get connection(): ConnectionState {
    return this.state;
  }

  /**
   * 1 once the one automatic reconnect is used up (or the session gave up), 0 while it is in hand:
   * the connection state as a count. Setting 1 spends the reconnect; setting 0 gives it back.
   */
  get reconnected(): 0 | 1 {
    return this.state.kind === 'retrying' || this.state.kind === 'givenUp' ? 1 : 0;
  }

  set reconnected(value: number) {
    if (value === this.reconnected) return;
    this.moveTo(value === 0 ? connectionStates.connecting : connectionStates.retrying);
  }

  /** The screen's start of the session: a fresh one, with its automatic reconnect in hand. */
  startSession(callback: SessionCallback): Promise<void> {
    this.moveTo(connectionStates.connecting);
    return this.startSocket(callback);
  }

  /**
   * Opens a new connection and sends the first request. Its handlers report to this call's
   * callback and act on this call's connection, never on a later one's.
   */
  async startSocket(callback: SessionCallback): Promise<void> {
    if (this.channel) {
      this.channel.close();
      this.channel = undefined;
    }
    const epoch = currentLoginEpoch();
    let connection: SocketConnection;
    let openedWith = '';
    // A connection opened ahead has asked for the passwords already.
    let askedAhead = false;
    try {
      const target = await otpSocketTarget();
      // Nobody would close a connection opened for a view model that is gone.
      if (this.isDisposed) return;
      const taken = takeOtpSocketAhead(target);
      askedAhead = taken !== undefined;
      connection = taken ?? openSocket(target.address, { cookie: target.cookie });
      openedWith = target.cookie;
    } catch (error) {
      console.warn('Preparing the OTP connection failed', error instanceof Error ? error.message : '');
      // Reported like any other failure of the session, so that a waiting screen hears of it.
      if (!this.isDisposed) this.giveUp(callback);
      return;
    }
    // A start that overlapped this one has put its connection in meanwhile; only one stays open.
    (this.channel as SocketConnection | undefined)?.close();
    this.channel = connection;
    connection.listen({
      onMessage: (text) => this.onFrame(text, callback, epoch, openedWith),
      onError: () => this.onDropped(connection, callback),
      onEnd: () => this.onDropped(connection, callback),
    });
    if (!askedAhead) this.sendData();
  }

  /** Asks for the passwords on the current connection; a closed one is replaced silently. */
  sendData(): void {
    const channel = this.channel;
    if (!channel) return;
    try {
      channel.send(Api.otpRequestFrame);
    } catch {
      this.reconnected = 1;
      void this.startSocket(() => {});
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    if (!this.channel) return;
    this.heartbeatTimer = setInterval(() => this.tick(), 1000);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /**
   * Copies a live password (an approved binding's). `nothing` for a row under review or refused;
   * `refused` where the platform does not let the app write the clipboard.
   */
  async copyPassword(entry: DynamicPwdOtpInfos): Promise<'copied' | 'refused' | 'nothing'> {
    const password = entry.approvalState === 1 ? entry.dynamicPassword : undefined;
    if (password === undefined || password === '') return 'nothing';
    if (!(await getClipboard().write(password))) return 'refused';
    this.copiedPassword = password;
    return 'copied';
  }

  /**
   * At the end of the period the copied password is worth nothing and should not linger: cleared if
   * the clipboard still holds it, or, where it cannot be read back, because this session wrote last.
   */
  private async forgetCopiedPassword(): Promise<void> {
    const copied = this.copiedPassword;
    if (copied === undefined) return;
    this.copiedPassword = undefined;
    const clipboard = getClipboard();
    const held = await clipboard.read();
    if (held === undefined || held === copied) await clipboard.write('');
  }

  /** Unbinds an account; the answer on the live connection then carries the new rows. */
  deleteLoginDevice(id: string): void {
    void Api.unbindApplication(id, { successGetData: () => this.sendData() });
  }

  override dispose(): void {
    this.channel?.close();
    this.channel = undefined;
    super.dispose();
    // A timer outliving its owner would only tick into nothing.
    this.stopHeartbeat();
    this.countdown.dispose();
  }

  private tick(): void {
    if (this.remainingTime > 0) {
      this.remainingTime -= 1;
      this.notifyCountdown();
    }
    if (this.remainingTime < 1) {
      if (this.remainingTime !== 0) {
        this.remainingTime = 0;
        this.notifyCountdown();
      }
      // The heartbeat keeps going until the renewal may be sent.
      if (Date.now() - this.lastRenewalAt < minRenewalGapMs) return;
      this.lastRenewalAt = Date.now();
      void this.forgetCopiedPassword();
      this.sendData();
      this.stopHeartbeat();
    }
  }

  private notifyCountdown(): void {
    if (!this.isDisposed) this.countdown.notifyListeners();
  }

  private onFrame(text: string | undefined, callback: SessionCallback, epoch: number, cookie: string): void {
    if (this.isDisposed) return;
    callback(true);
    if (text === undefined || text === '') return;
    // Any frame, even one found unusable below, arms the automatic reconnect again. Its notice goes
    // out with the passwords', where the frame brings them: one redraw for both.
    const before = this.state;
    this.state = connectionStates.open;
    if (!this.readFrame(text, callback, epoch, cookie) && this.state !== before) this.notifyListeners();
  }

  /** Acts on one frame; true when it brought passwords, whose notice has gone out. */
  private readFrame(text: string, callback: SessionCallback, epoch: number, cookie: string): boolean {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isJsonObject(json)) return false;
    const entity = BaseNetEntity.fromJson(json);

    if (entity.code === expiredLoginCode) {
      // Spent on the reopening below, or on nothing: the main frame goes away.
      this.state = connectionStates.retrying;
      void this.onExpired(callback, epoch, cookie);
      return false;
    }
    // A refusal leaves the passwords and the countdown as they are.
    if (entity.success !== true) return false;

    this.otpData =
      entity.data === undefined || entity.data === null
        ? undefined
        : jsonConvert.convert(entity.data, Types.DynamicPwdEntity);
    this.notifyListeners();

    const expireTime = this.otpData?.expireTime;
    if (expireTime === undefined || !decimalInteger.test(expireTime)) return true;
    // The expiry is the server's time; a phone clock that is off must not shift the count.
    this.remainingTime = Math.trunc((Number(expireTime) - serverNow()) / 1000) + 0;
    // The clock estimate may run up to a second behind the server's: one second past the period is
    // that error, not a longer period.
    if (this.remainingTime === (this.otpData?.refreshInterval ?? NaN) + 1) this.remainingTime -= 1;
    this.notifyCountdown();
    this.startHeartbeat();
    return true;
  }

  /**
   * Another page of this phone (a second tab) may have logged in since this connection opened,
   * which ended its session: its newer one is then in the jar, and the connection opens again with
   * it. A login of our own would end that page's session instead, which would then log in again,
   * and so on.
   */
  private async onExpired(callback: SessionCallback, epoch: number, cookie: string): Promise<void> {
    let current = cookie;
    try {
      await MyCookie.saveCookie(ServerAddress.baseUrl);
      current = MyCookie.getCookies();
    } catch {
      // Unreadable: as good as unchanged.
    }
    if (this.isDisposed) return;
    if (current !== cookie) {
      void this.startSocket(callback);
      return;
    }
    returnToLogin(epoch);
  }

  /** The error and the end of a connection are handled alike, each report on its own. */
  private onDropped(connection: SocketConnection, callback: SessionCallback): void {
    connection.close();
    if (this.reconnected !== 0 || this.isDisposed) {
      this.giveUp(callback);
      return;
    }
    this.moveTo(connectionStates.retrying);
    void this.startSocket((received) => callback(received));
  }

  /** Leaves `channel` and the countdown alone: a countdown reaching 0 later reconnects silently. */
  private giveUp(callback: SessionCallback): void {
    this.otpData = undefined;
    this.moveTo(connectionStates.givenUp, { always: true });
    callback(false);
  }

  /** Every change of the connection state is heard; `always` for one that also took the passwords. */
  private moveTo(next: ConnectionState, { always = false } = {}): void {
    if (next === this.state && !always) return;
    this.state = next;
    this.notifyListeners();
  }
}
