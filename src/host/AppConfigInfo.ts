/** The host's app configuration, filled by "getAppConfig"; read by push registration. */
export class AppConfigInfo {
  private static instance: AppConfigInfo | undefined;

  clientId?: string;
  deviceTitle?: string;
  machineType?: string;
  clientVendors?: string;

  static instanceSingle(): AppConfigInfo {
    AppConfigInfo.instance ??= new AppConfigInfo();
    return AppConfigInfo.instance;
  }
}
