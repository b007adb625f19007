import { appLock } from '@/account/appLock/appLock';
import { storedLogin } from '@/account/storedLogin';
import { settings } from '@/config/settings';
import type { EntityFields } from '@/core/routes';
import { AppConfigInfo } from '@/host/AppConfigInfo';
import { HostPluginTool } from '@/host/HostPluginTool';
import { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import { isRecord } from '@/model/isRecord';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { Api } from '@/net/Api';
import { NimbrelPush, type NimbrelPushDomain, type NimbrelPushServer } from '@/push/NimbrelPush';
import { KeptPushCredentials } from '@/storage/KeptPushCredentials';
import { ServerAddress } from '@/storage/ServerAddress';

/** Where the main frame shows notices: pages through the app's navigator, alerts in its dialog host. */
export interface PushFrame {
  openPage(entry: CommonEntity): void;
  showAlert(content: string): void;
  /** A sign-in waits for approval: the request's id. */
  openApproval(id: string): void;
}

/** The part of the main frame's view model that push events change. */
export interface PushTokenHolder {
  pushToken: string;
}

const webPageDelayMs = 500;

/** The end of a sequence whose main frame went away: expected, so not worth a warning. */
const frameGone = new Error('the main frame went away');

/**
 * The one subscription of the process reports here; notices go to the frame of the latest
 * registration, so that after a logout and a new login they reach the screen the user is on.
 * Nothing while no main frame is up: the signed-out screens show nothing of the account.
 */
let current: { frame: PushFrame; holder: PushTokenHolder } | undefined;
/** The main frame that waits for the kept credentials (a reload), until they are read. */
let resuming: PushTokenHolder | undefined;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function showNotice(event: Record<string, unknown>, frame: PushFrame): void {
  const title = typeof event.title === 'string' && event.title !== '' ? event.title : S.current.detail;
  const extras = event.extras;
  if (!isRecord(extras)) return;
  const data = extras.data;
  if (data === undefined || data === null) return;
  const text = typeof data === 'string' ? data : String(data);
  if (textOf(extras.type) === 'webview') {
    const url = ServerAddress.baseUrl + text;
    setTimeout(() => {
      // The frame may have gone meanwhile (a logout): its notice goes with it.
      if (current?.frame === frame) frame.openPage({ title, url });
    }, webPageDelayMs);
    return;
  }
  if (textOf(extras.type) === 'approval') {
    frame.openApproval(text);
    return;
  }
  frame.showAlert(text);
}

/** Reacts to one event of the push component; anything malformed is dropped. */
export function onPushEvent(event: unknown): void {
  const target = current;
  if (!target || !isRecord(event) || typeof event.clientEvent !== 'string') return;
  switch (event.clientEvent) {
    case 'QuorinPushRegisterDevice':
      NimbrelPush.bindAlias(storedLogin.userId()).catch(() => {});
      return;
    case 'QuorinPushReceiveMessage':
    case 'QuorinPushReceiveRemoteMessage':
      // Held while the app is locked, and dropped if its main frame has gone by the unlock.
      appLock.whenOpen(() => {
        if (current === target) showNotice(event, target.frame);
      });
      return;
    case 'QuorinPushReceiveToken':
      target.holder.pushToken = textOf(event.token);
      return;
    case 'QuorinPushReceiveThirdToken':
      if (target.holder.pushToken === '') target.holder.pushToken = `ThreeToken: ${textOf(event.threeToken)}`;
      return;
    default:
  }
}

/** The one host entry: "tcp://" + address, the port as a decimal integer; nothing when it is not one. */
export function pushHostsOf(credentials: EntityFields<QpushMqttInfoEntity>): NimbrelPushDomain[] | undefined {
  if (!/^\d+$/.test(credentials.port)) return undefined;
  return [{ host: `tcp://${credentials.address}`, port: Number.parseInt(credentials.port, 10) }];
}

/**
 * Configures and connects the push component and registers this phone with the server. Nothing is
 * reported: a failure of any step ends the sequence quietly. The credentials are kept sealed, so
 * that a restart of the main frame (a reload on the web) can start again with them.
 */
export function startPushRegistration(
  credentials: EntityFields<QpushMqttInfoEntity>,
  frame: PushFrame,
  holder: PushTokenHolder,
): void {
  const registration = { frame, holder };
  current = registration;
  resuming = undefined;
  NimbrelPush.addListener(onPushEvent, () => {});
  void KeptPushCredentials.keep({ ...credentials });
  const host = pushHostsOf(credentials);
  if (!host) return;
  // A step that finds its registration stopped (the frame went away) goes no further.
  const stillCurrent = () => {
    if (current !== registration) throw frameGone;
  };
  HostPluginTool.AESDecode(credentials.password, settings.pushKeyWord + credentials.token)
    .then(async (password) => {
      stillCurrent();
      const server: NimbrelPushServer = {
        host,
        appId: 'nimbrel',
        autoCloseConnection: false,
        cleanSession: false,
        ext: '',
        clientIdMode: 0,
        tls: false,
        certificateMode: 0,
        authPassword: password,
        authUserName: credentials.account,
      };
      await NimbrelPush.init(server);
      NimbrelPush.cleanData().catch(() => {});
      const tokens = await NimbrelPush.getToken();
      stillCurrent();
      const connected = await NimbrelPush.connect();
      stillCurrent();
      const config = AppConfigInfo.instanceSingle();
      await Api.registerPush({
        clientID: config.clientId ?? '',
        clientName: config.deviceTitle ?? '',
        clientVendors: config.clientVendors ?? '',
        mqttClientID: connected.mqttClientId ?? '',
        token: tokens.token,
        thirdPartyToken: tokens.threeToken,
        deviceBrand: config.machineType ?? '',
      });
    })
    .catch((error: unknown) => {
      if (error === frameGone) return;
      // The message only: a failed step must not print the credentials it carried.
      console.warn('Push registration stopped', error instanceof Error ? error.message : '');
    });
}

/**
 * A main frame that no login handed credentials to (a reload of the page) starts with the kept
 * ones, if the login that kept them is still the one in hand.
 */
export function resumePushRegistration(frame: PushFrame, holder: PushTokenHolder): void {
  resuming = holder;
  void KeptPushCredentials.read().then((kept) => {
    if (resuming !== holder) return;
    resuming = undefined;
    if (kept) startPushRegistration(QpushMqttInfoEntity.fromJson(kept), frame, holder);
  });
}

/**
 * The main frame of `holder` goes away (every return to the login flow replaces it): the push
 * component disconnects, and nothing more of the account is shown.
 */
export function stopPushRegistration(holder: PushTokenHolder): void {
  if (resuming === holder) resuming = undefined;
  if (current?.holder !== holder) return;
  current = undefined;
  NimbrelPush.disconnect().catch(() => {});
}
