import { HostPluginTool } from '@/host/HostPluginTool';
import { Api } from '@/net/Api';
import type { RequestOutcome } from '@/net/NetWork';
import { isPermissionGranted, requestPermission, type AppPermission } from '@/platform/permissions';
import { getUdid } from '@/platform/udid';
import { prepareSockets } from '@/platform/webSocket';
import { KeptPushCredentials } from '@/storage/KeptPushCredentials';
import { MyCookie } from '@/storage/MyCookie';

import { pkcs1Encipher } from './pkcs1Encipher';
import { session } from './session';
import type { SessionEvent } from './sessionReducer';
import { readSpkiRsaKey, type RsaPublicKey } from './spkiPublicKey';
import { storedLogin } from './storedLogin';

export interface LoginOptions {
  /** Toast the server's message on success; default true. */
  showRightMsg?: boolean;
  /** Called once the login request is on its way, for work that can run while the server answers. */
  whileAnswered?: () => void;
}

/** The error of a login the server accepted without leaving a session cookie. */
export class LoginWithoutSession extends Error {
  override name = 'LoginWithoutSession';
  constructor() {
    super('The server accepted the login but set no session cookie');
  }
}

/** Where a login ended before the server could accept or refuse it. */
export type LoginStopReason =
  /** The host's device alias or the device identifier could not be had. */
  | 'device'
  /** The device key was not a text, could not be read, or is too short for the password. */
  | 'key'
  /** An answer that was not the envelope, or a payload of the wrong shape. */
  | 'unreadable'
  /** The expired-login code: the request wrapper has returned to the login flow itself. */
  | 'expiredLogin';

/**
 * How a login ended: accepted with its payload, refused (the server's envelope, a transport failure,
 * an odd status, or no session cookie), or stopped on the way, so that a waiting screen always
 * hears an end.
 */
export type LoginOutcome =
  | { kind: 'done'; payload: unknown }
  | { kind: 'refused'; error: unknown }
  | { kind: 'stopped'; reason: LoginStopReason };

/** Diagnostics only: the step that stopped, never the values involved. */
function stopped(
  reason: LoginStopReason,
  step: string,
  error?: unknown,
): Extract<LoginOutcome, { kind: 'stopped' }> {
  console.warn(`Login stopped at ${step}:`, error instanceof Error ? error.message : String(error ?? ''));
  return { kind: 'stopped', reason };
}

/** The key exchange's end: a key, or the login's own outcome. */
export type KeyOutcome = { kind: 'key'; publicKey: string } | Exclude<LoginOutcome, { kind: 'done' }>;

/**
 * Logs the phone in: registers the device for a fresh RSA key, sends the password enciphered with
 * it, and keeps the credentials only once the server's session cookie is in the jar.
 */
export async function logIn(
  userID: string,
  password: string,
  autoLogin: number,
  options: LoginOptions = {},
): Promise<LoginOutcome> {
  session.dispatch({ type: 'loginStarted' });
  // The OTP connection follows a login: what it needs gets ready while the server answers.
  prepareSockets();
  const outcome = await runLogin(userID, password, autoLogin, options);
  session.dispatch({ type: eventOf[outcome.kind] });
  if (outcome.kind === 'done') void requestNotificationPermission();
  return outcome;
}

const eventOf = {
  done: 'loginDone',
  refused: 'loginRefused',
  stopped: 'loginStopped',
} as const satisfies Record<LoginOutcome['kind'], SessionEvent['type']>;

async function runLogin(
  userID: string,
  password: string,
  autoLogin: number,
  { showRightMsg = true, whileAnswered }: LoginOptions,
): Promise<LoginOutcome> {
  let alias: string;
  let deviceCode: string;
  try {
    alias = await HostPluginTool.getDeviceAlias();
  } catch (error) {
    return stopped('device', 'the device alias', error);
  }
  // Push registration reads these later; the login does not wait for them.
  HostPluginTool.getAppConfig().catch((error: unknown) => stopped('device', 'the app configuration', error));
  try {
    deviceCode = await getUdid();
  } catch (error) {
    return stopped('device', 'the device identifier', error);
  }

  const key = await registerDevice(deviceCode);
  if (key.kind !== 'key') return key;

  const enciphered = await encryptRSA(key.publicKey, password);
  if (enciphered === undefined) return stopped('key', 'enciphering the password');

  const answer = await Api.login(userID, deviceCode, alias, autoLogin, enciphered, showRightMsg, {
    onSent: whileAnswered,
  });
  if (answer.kind !== 'ok') return endWithoutKey(answer);
  // Nothing is stored, but a waiting screen must hear that the login did not take.
  if (!(await MyCookie.hasCookie())) return { kind: 'refused', error: new LoginWithoutSession() };
  storedLogin.keep({ userId: userID, pwd: password, deviceCode, autoLogin });
  // An earlier login's push credentials are not this one's: the main frame keeps what this brought.
  void KeptPushCredentials.forget();
  return { kind: 'done', payload: answer.data };
}

/** A request that did not succeed, as the login's outcome (the wrapper has told the user). */
function endWithoutKey(
  answer: Exclude<RequestOutcome<unknown>, { kind: 'ok' }>,
): Exclude<LoginOutcome, { kind: 'done' }> {
  switch (answer.kind) {
    case 'refused':
      return { kind: 'refused', error: answer.entity };
    case 'failure':
      return { kind: 'refused', error: answer.failure };
    case 'status':
      return { kind: 'refused', error: answer.statusText };
    case 'expiredLogin':
      return { kind: 'stopped', reason: 'expiredLogin' };
    case 'unreadable':
      return stopped('unreadable', 'reading the answer');
  }
}

/** Registers the device for a fresh key. An answer whose key is not a text stops here. */
export async function registerDevice(deviceCode: string): Promise<KeyOutcome> {
  let alias: string;
  try {
    alias = await HostPluginTool.getDeviceAlias();
  } catch (error) {
    return stopped('device', 'the device alias', error);
  }
  const answer = await Api.registerDevice(deviceCode, alias);
  if (answer.kind !== 'ok') return endWithoutKey(answer);
  if (typeof answer.data !== 'string') return stopped('key', 'the device key');
  return { kind: 'key', publicKey: answer.data };
}

/**
 * RSAES-PKCS1-v1_5 of the text's UTF-8 bytes under the Base64 SPKI key, in Base64. Every call gives
 * a different result (random padding). Undefined when the key cannot be read or the text is longer
 * than the key allows (its length in bytes minus 11).
 *
 * No node-forge here: the login would otherwise wait for its chunk only to read the key.
 */
export async function encryptRSA(publicKey: string, text: string): Promise<string | undefined> {
  let key: RsaPublicKey;
  try {
    key = readSpkiRsaKey(bytesOfBase64(publicKey));
  } catch {
    return undefined;
  }
  const enciphered = pkcs1Encipher(utf8.encode(text), key.n, key.e);
  return enciphered && base64Of(enciphered);
}

const utf8 = new TextEncoder();

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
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
