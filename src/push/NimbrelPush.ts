import { installEmbeddedPush, pushChannelName, pushEventChannelName } from '@/host/EmbeddedPush';
import { EventChannel, HostError, MethodChannel } from '@/host/MethodChannel';
import { ServerAddress } from '@/storage/ServerAddress';

installEmbeddedPush({ secure: () => ServerAddress.baseUrl.startsWith('https://') });

export interface NimbrelPushDomain {
  host: string;
  port: number;
}

export interface NimbrelPushServer {
  host: NimbrelPushDomain[];
  appId: string;
  autoCloseConnection: boolean;
  cleanSession: boolean;
  ext: string;
  clientIdMode: number;
  tls: boolean;
  certificateMode: number;
  p12Path?: string;
  p12Password?: string;
  derPath?: string;
  authPassword: string;
  authUserName: string;
}

export interface NimbrelPushResponse {
  code: number;
  note: string;
  mqttClientId?: string;
}

export interface NimbrelPushTokenResponse {
  code: number;
  note: string;
  token: string;
  threeToken: string;
}

const channel = new MethodChannel(pushChannelName);
const events = new EventChannel(pushEventChannelName);
let subscribed = false;

/** The map in its keys' order; keys without a value are left out. */
function serverMap(server: NimbrelPushServer): Record<string, unknown> {
  const map: Record<string, unknown> = {
    host: server.host.map((domain) => ({ host: domain.host, port: domain.port })),
    appId: server.appId,
    autoCloseConnection: server.autoCloseConnection,
    cleanSession: server.cleanSession,
    ext: server.ext,
    clientIdMode: server.clientIdMode,
    tls: server.tls,
    certificateMode: server.certificateMode,
    p12Path: server.p12Path,
    p12Password: server.p12Password,
    derPath: server.derPath,
    authPassword: server.authPassword,
    authUserName: server.authUserName,
  };
  for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  return map;
}

function fieldsOf(answer: unknown): Record<string, unknown> {
  if (answer === null || typeof answer !== 'object') throw new Error('the push component answered no map');
  return answer as Record<string, unknown>;
}

function responseOf(answer: unknown): NimbrelPushResponse {
  const map = fieldsOf(answer);
  const response: NimbrelPushResponse = {
    code: typeof map.code === 'number' ? map.code : -1,
    note: typeof map.note === 'string' ? map.note : '',
  };
  if (typeof map.mqttClientId === 'string') response.mqttClientId = map.mqttClientId;
  return response;
}

/** A host error becomes {"code": -1, "note"}; any other failure reaches the caller. */
async function call(method: string, args: Record<string, unknown>): Promise<unknown> {
  try {
    return await channel.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof HostError) return { code: -1, note: error.message };
    throw error;
  }
}

/** The host's push component, over "nimbrel_push" and its events on "nimbrel_push_event". */
export const NimbrelPush = {
  async init(server: NimbrelPushServer): Promise<NimbrelPushResponse> {
    return responseOf(await call('init', serverMap(server)));
  },

  async cleanData(): Promise<NimbrelPushResponse> {
    return responseOf(await call('cleanData', {}));
  },

  /** Fails when the host reports an error: that answer carries no tokens. */
  async getToken(): Promise<NimbrelPushTokenResponse> {
    const map = fieldsOf(await call('getToken', {}));
    if (typeof map.token !== 'string' || typeof map.threeToken !== 'string') {
      throw new Error(`getToken: ${typeof map.note === 'string' ? map.note : 'no token'}`);
    }
    return { ...responseOf(map), token: map.token, threeToken: map.threeToken };
  },

  async connect(): Promise<NimbrelPushResponse> {
    return responseOf(await call('connect', {}));
  },

  async bindAlias(alias: string): Promise<NimbrelPushResponse> {
    return responseOf(await call('bindAlias', { aliasType: 'mobile', alias }));
  },

  /**
   * Ends the connection until the next init and connect (the user left the account). A component
   * that does not know the call answers an error, which changes nothing.
   */
  async disconnect(): Promise<NimbrelPushResponse> {
    return responseOf(await call('disconnect', {}));
  },

  /** Only the first call of the process subscribes; later calls do nothing. */
  addListener(onEvent: (event: unknown) => void, onError: (error: unknown) => void): void {
    if (subscribed) return;
    subscribed = true;
    events.listen(onEvent, onError);
  },
};
