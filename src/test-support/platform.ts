import { setFeedback } from '@/core/feedback';
import { setAppNavigator } from '@/core/navigator';
import { installBrowserHistory } from '@/platform/browserHistory';
import type { BrowserHistory } from '@/platform/browserHistory.types';
import { installClipboard } from '@/platform/clipboard';
import type { AppClipboard } from '@/platform/clipboard.types';
import { installDeviceFacts, type DeviceFacts } from '@/platform/deviceFacts';
import { installDeviceUnlock, type DeviceUnlock } from '@/platform/deviceUnlock';
import { installAppExit } from '@/platform/exitApp';
import type { AppExit } from '@/platform/exitApp.types';
import { installFiles, type AppFiles } from '@/platform/files';
import { installHttpTransport, type HttpTransport } from '@/platform/httpTransport';
import { installPermissions } from '@/platform/permissions';
import type { Permissions } from '@/platform/permissions.types';
import { installPrefsBackend, installPushPrefsBackend, type PrefsBackend } from '@/platform/prefsBackend';
import { MemoryPrefsBackend } from '@/platform/prefsBackendMemory';
import { installSecretStore, type SecretStore } from '@/platform/secureStore';
import { MemorySecretStore } from '@/platform/secureStoreMemory';
import { installUdid } from '@/platform/udid';
import { installWebSocketFactory, type RawSocketFactory } from '@/platform/webSocket';
import { MyCookie } from '@/storage/MyCookie';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpUtil } from '@/storage/SpUtil';

/** What a test puts in place of the platform; whatever it leaves out stays the platform's own. */
export interface TestPlatform {
  transport?: HttpTransport;
  sockets?: RawSocketFactory;
  files?: AppFiles;
  prefs?: PrefsBackend;
  /** The embedded push component's own entries. */
  pushPrefs?: PrefsBackend;
  secrets?: SecretStore;
  /** The device identifier, or how it is read. */
  udid?: string | (() => Promise<string>);
  permissions?: Permissions;
  appExit?: AppExit;
  deviceFacts?: () => DeviceFacts;
  browserHistory?: BrowserHistory;
  clipboard?: AppClipboard;
  deviceUnlock?: DeviceUnlock;
}

// Tests that mock the cookie store never install files; only those that did have cookies to forget.
let filesInstalled = false;

/**
 * The one way tests reach the platform seams. What the app has read from a replaced store is read
 * afresh: new preference stores close the open preferences, new files forget the loaded cookies.
 */
export function installTestPlatform(parts: TestPlatform): void {
  if (parts.transport) installHttpTransport(parts.transport);
  if (parts.sockets) installWebSocketFactory(parts.sockets);
  if (parts.prefs) installPrefsBackend(parts.prefs);
  if (parts.pushPrefs) installPushPrefsBackend(parts.pushPrefs);
  if (parts.secrets) installSecretStore(parts.secrets);
  if (parts.permissions) installPermissions(parts.permissions);
  if (parts.appExit) installAppExit(parts.appExit);
  if (parts.deviceFacts) installDeviceFacts(parts.deviceFacts);
  if (parts.browserHistory) installBrowserHistory(parts.browserHistory);
  if (parts.clipboard) installClipboard(parts.clipboard);
  if (parts.deviceUnlock) installDeviceUnlock(parts.deviceUnlock);
  const udid = parts.udid;
  if (udid !== undefined) installUdid(typeof udid === 'string' ? async () => udid : udid);
  if (parts.prefs || parts.secrets) SpUtil.resetForTests();
  if (parts.files) {
    installFiles(parts.files);
    MyCookie.resetForTests();
    filesInstalled = true;
  }
}

/** Fresh stores in memory, opened: the preferences of a first start (of a new installation). */
export async function openMemoryPreferences(
  initial: Record<string, string> = {},
): Promise<{ prefs: MemoryPrefsBackend; pushPrefs: MemoryPrefsBackend; secrets: MemorySecretStore }> {
  const stores = {
    prefs: new MemoryPrefsBackend(initial),
    pushPrefs: new MemoryPrefsBackend(),
    secrets: new MemorySecretStore(),
  };
  installTestPlatform(stores);
  await SpUtil.getInstance();
  return stores;
}

/**
 * Every seam back to the platform's own, and what lives above them as at the start of a run: no
 * preferences open, the built-in server address, silent feedback, no navigator.
 */
export function resetTestPlatform(): void {
  for (const install of [
    installClipboard,
    installHttpTransport,
    installWebSocketFactory,
    installPrefsBackend,
    installPushPrefsBackend,
    installSecretStore,
    installPermissions,
    installAppExit,
    installDeviceFacts,
    installDeviceUnlock,
    installBrowserHistory,
    installUdid,
  ])
    install(null);
  SpUtil.resetForTests();
  if (filesInstalled) {
    installFiles(null);
    MyCookie.resetForTests();
    filesInstalled = false;
  }
  ServerAddress.reset();
  setFeedback(null);
  setAppNavigator(null);
}
