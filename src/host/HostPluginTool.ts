import { AppConfigInfo } from './AppConfigInfo';
import { securityChannelName } from './EmbeddedHost';
import { MethodChannel } from './MethodChannel';

const channel = new MethodChannel(securityChannelName);

async function invokeText(method: string, args?: unknown): Promise<string> {
  const result = await channel.invokeMethod(method, args);
  if (typeof result !== 'string') throw new Error(`${method} answered with something that is not a text`);
  return result;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The host bridge's methods. Failures reach the caller: whoever waits stops where it waited. */
export class HostPluginTool {
  static AESDecode(text: string, pubKey: string): Promise<string> {
    return invokeText('AESDecode', { text, pubKey });
  }

  /** Fills and yields the one AppConfigInfo; a key the host leaves out counts as the empty text. */
  static async getAppConfig(): Promise<AppConfigInfo> {
    const parsed: unknown = JSON.parse(await invokeText('getAppConfig'));
    const config = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    const info = AppConfigInfo.instanceSingle();
    info.clientId = textOf(config.clientId);
    info.deviceTitle = textOf(config.deviceTitle);
    info.machineType = textOf(config.machineType);
    info.clientVendors = textOf(config.clientVendors);
    return info;
  }

  static getDeviceAlias(): Promise<string> {
    return invokeText('getDeviceAlias');
  }

  static getVersion(): Promise<string> {
    return invokeText('getVersion');
  }

  /** Nobody waits for it; it never fails towards the caller. */
  static async getBlueTooth(): Promise<void> {
    try {
      await channel.invokeMethod('getBlueTooth');
    } catch (error) {
      console.warn('getBlueTooth failed', error);
    }
  }
}
