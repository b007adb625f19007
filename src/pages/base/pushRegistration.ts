import type { EntityFields } from '@/app/routes';
import { settings } from '@/config/settings';
import { AppConfigInfo } from '@/host/AppConfigInfo';
import { HostPluginTool } from '@/host/HostPluginTool';
import { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { Api } from '@/net/Api';
import { NimbrelPush, type NimbrelPushDomain, type NimbrelPushServer } from '@/push/NimbrelPush';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';

/** Where the main frame shows notices: pages through the app's navigator, alerts in its dialog host. */
export interface PushFrame {
  openPage(entry: CommonEntity): void;
  showAlert(content: string): void;
}

/** The part of the main frame's view model that push events change. */
export interface PushTokenHolder {
  pushToken: string;
}

const webPageDelayMs = 500;

/**
 * The one subscription of the process reports here; notices go to the frame of the latest
 * registration, so that after a logout and a new login they reach the screen the user is on.
 */
let current: { frame: PushFrame; holder: PushTokenHolder } | undefined;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function showNotice(event: Record<string, unknown>, frame: PushFrame): void {
  const title = typeof event.title === 'string' && event.title !== '' ? event.title : S.current.detail;
  const extras = event.extras;
  if (!isMap(extras)) return;
  const data = extras.data;
  if (data === undefined || data === null) return;
  const text = typeof data === 'string' ? data : String(data);
  if (textOf(extras.type) === 'webview') {
    const url = ServerAddress.baseUrl + text;
    setTimeout(() => frame.openPage({ title, url }), webPageDelayMs);
    return;
  }
  frame.showAlert(text);
}

/** Reacts to one event of the push component; anything malformed is dropped. */
export function onPushEvent(event: unknown): void {
  const target = current;
  if (!target || !isMap(event) || typeof event.clientEvent !== 'string') return;
  switch (event.clientEvent) {
    case 'QuorinPushRegisterDevice':
      NimbrelPush.bindAlias(SpUtil.getString(SpKeys.userId)).catch(() => {});
      return;
    case 'QuorinPushReceiveMessage':
    case 'QuorinPushReceiveRemoteMessage':
      showNotice(event, target.frame);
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
 * reported: a failure of any step ends the sequence quietly.
 */
export function startPushRegistration(
  credentials: EntityFields<QpushMqttInfoEntity>,
  frame: PushFrame,
  holder: PushTokenHolder,
): void {
  current = { frame, holder };
  NimbrelPush.addListener(onPushEvent, () => {});
  const host = pushHostsOf(credentials);
  if (!host) return;
  HostPluginTool.AESDecode(credentials.password, settings.pushKeyWord + credentials.token)
    .then(async (password) => {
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
      const connected = await NimbrelPush.connect();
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
      // The message only: a failed step must not print the credentials it carried.
      console.warn('Push registration stopped', error instanceof Error ? error.message : '');
    });
}
