import { Api } from '@/net/Api';
import { getUdid } from '@/platform/udid';
import { openSocket, type SocketConnection } from '@/platform/webSocketConnection';
import { MyCookie } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';

import { lockSettings } from './appLock/lockSettings';

/** Where the OTP session connects, and the login's cookie it connects with. */
export interface OtpSocketTarget {
  address: string;
  cookie: string;
}

export async function otpSocketTarget(): Promise<OtpSocketTarget> {
  const address = Api.otpSocketAddress(await getUdid());
  await MyCookie.saveCookie(ServerAddress.baseUrl);
  return { address, cookie: MyCookie.getCookies() };
}

/** Long enough for the main frame's first render; a connection nobody took is closed then. */
const keptForMs = 10_000;

let ahead:
  { target: OtpSocketTarget; connection: SocketConnection; timer: ReturnType<typeof setTimeout> } | undefined;

function dropAhead(): void {
  if (!ahead) return;
  clearTimeout(ahead.timer);
  ahead.connection.close();
  ahead = undefined;
}

/**
 * Opens the OTP connection as the main frame is about to be drawn: its handshake and the first
 * request then run during that render, instead of after it, and the answer waits in the connection
 * for the home screen. Not with the app lock on, whose locked screens keep the connection closed.
 */
export function openOtpSocketAhead(): void {
  if (lockSettings.enabled()) return;
  void otpSocketTarget()
    .then((target) => {
      if (lockSettings.enabled()) return;
      dropAhead();
      const connection = openSocket(target.address, { cookie: target.cookie });
      // Sent once open; the answer waits in the connection for the home screen.
      connection.send(Api.otpRequestFrame);
      ahead = { target, connection, timer: setTimeout(dropAhead, keptForMs) };
    })
    // Only a head start is lost: the home screen prepares its own connection, and reports failures.
    .catch(() => {});
}

/** The connection opened ahead for `target`, once; one for another login or address is closed. */
export function takeOtpSocketAhead(target: OtpSocketTarget): SocketConnection | undefined {
  const taken = ahead;
  if (!taken) return undefined;
  clearTimeout(taken.timer);
  ahead = undefined;
  const same = taken.target.address === target.address && taken.target.cookie === target.cookie;
  if (same && taken.connection.usable) return taken.connection;
  taken.connection.close();
  return undefined;
}
