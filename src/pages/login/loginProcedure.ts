import forge from 'node-forge/lib/forge';
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/rsa';
import 'node-forge/lib/util';

import { setCurrentDeviceCode } from '@/app/deviceCode';
import { HostPluginTool } from '@/host/HostPluginTool';
import { Api } from '@/net/Api';
import { isPermissionGranted, requestPermission, type AppPermission } from '@/platform/permissions';
import { getUdid } from '@/platform/udid';
import { MyCookie } from '@/storage/MyCookie';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

export interface LoginOptions {
  /** Every failure of the device registration or the login; default none. */
  aErrorblock?: (error: unknown) => void;
  /** Toast the server's message on success; default true. */
  showRightMsg?: boolean;
}

/** What `aErrorblock` receives when the server accepted the login but left no session cookie. */
export class LoginWithoutSession extends Error {
  override name = 'LoginWithoutSession';
  constructor() {
    super('The server accepted the login but set no session cookie');
  }
}

/** Diagnostics only: the step that stopped, never the values involved. */
function stopped(step: string, error?: unknown): void {
  console.warn(`Login stopped at ${step}:`, error instanceof Error ? error.message : String(error ?? ''));
}

/**
 * Logs the phone in: registers the device for a fresh RSA key, sends the password enciphered with
 * it, and keeps the credentials only once the server's session cookie is in the jar. The outcome
 * comes through `onDone` or `aErrorblock`; a failure of the host, the identifier or the key stops
 * the procedure without either. The promise settles when the procedure has ended.
 */
export async function login(
  userID: string,
  password: string,
  autoLogin: number,
  onDone: (payload: unknown) => void,
  options: LoginOptions = {},
): Promise<void> {
  const { aErrorblock, showRightMsg = true } = options;
  let alias: string;
  let deviceCode: string;
  try {
    alias = await HostPluginTool.getDeviceAlias();
  } catch (error) {
    return stopped('the device alias', error);
  }
  // Push registration reads these later; the login does not wait for them.
  HostPluginTool.getAppConfig().catch((error: unknown) => stopped('the app configuration', error));
  try {
    deviceCode = await getUdid();
  } catch (error) {
    return stopped('the device identifier', error);
  }

  let publicKey: string | undefined;
  await loginPre(deviceCode, (key) => (publicKey = key), { aErrorblock });
  if (publicKey === undefined) return;

  const enciphered = encryptRSA(publicKey, password);
  if (enciphered === undefined) return stopped('enciphering the password');

  let accepted = false;
  let payload: unknown;
  await Api.login(userID, deviceCode, alias, autoLogin, enciphered, showRightMsg, {
    successGetData: (data) => {
      accepted = true;
      payload = data;
    },
    errorBlock: (error) => aErrorblock?.(error),
  });
  if (!accepted) return;

  if (!(await MyCookie.hasCookie())) {
    // Nothing is stored, but a waiting screen must hear that the login did not take.
    aErrorblock?.(new LoginWithoutSession());
    return;
  }
  setCurrentDeviceCode(deviceCode);
  if (deviceCode !== '') SpUtil.putString(SpKeys.deviceCode, deviceCode);
  SpUtil.putString(SpKeys.userId, userID);
  SpUtil.putString(SpKeys.pwd, password);
  SpUtil.putInt(SpKeys.autoLogin, autoLogin);
  onDone(payload);
  void requestNotificationPermission();
}

/**
 * Registers the device and hands the server's public key to `onKey`. An answer whose key is not a
 * text ends here without a result. The promise settles once the exchange has ended.
 */
export async function loginPre(
  deviceCode: string,
  onKey: (publicKey: string) => void,
  options: { aErrorblock?: (error: unknown) => void } = {},
): Promise<void> {
  let alias: string;
  try {
    alias = await HostPluginTool.getDeviceAlias();
  } catch (error) {
    return stopped('the device alias', error);
  }
  await Api.registerDevice(deviceCode, alias, {
    successGetData: (key) => {
      if (typeof key === 'string') onKey(key);
      else stopped('the device key');
    },
    errorBlock: options.aErrorblock,
  });
}

/**
 * RSAES-PKCS1-v1_5 of the text's UTF-8 bytes under the Base64 SPKI key, in Base64. Every call gives
 * a different result (random padding). Undefined when the key cannot be read or the text is longer
 * than the key allows (its length in bytes minus 11).
 */
export function encryptRSA(publicKey: string, text: string): string | undefined {
  try {
    const pem = `-----BEGIN PUBLIC KEY-----\n${publicKey}\n-----END PUBLIC KEY-----`;
    const [block] = forge.pem.decode(pem);
    if (!block || block.type !== 'PUBLIC KEY') return undefined;
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(block.body));
    return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
  } catch {
    return undefined;
  }
}

/** Whether the app may post notifications, asking the user when it may not yet. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (await isPermissionGranted('notification')) return true;
  return againRequest('notification');
}

/** Asks for one permission; true exactly when it is granted. */
export function againRequest(permission: AppPermission): Promise<boolean> {
  return requestPermission(permission);
}
