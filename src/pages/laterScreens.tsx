import type { ComponentType } from 'react';

import type { ChangeNotifier } from '@/app/ChangeNotifier';
import type { RouteName, ScreenProps } from '@/app/routes';
import { ViewModelProvider } from '@/app/ViewModelProvider';
import { loadForge } from '@/host/loadForge';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { BasePage } from '@/pages/base/BasePage';
import { BaseViewModel } from '@/pages/base/BaseViewModel';
import { BindPage } from '@/pages/base/BindPage';
import { HomeDetailPage } from '@/pages/home/HomeDetailPage';
import { HomeLogPage } from '@/pages/home/HomeLogPage';
import { HomePage } from '@/pages/home/HomePage';
import { HomeViewModel } from '@/pages/home/HomeViewModel';
import { ConfigurationPage } from '@/pages/login/ConfigurationPage';
import { ForgetPasswordPage } from '@/pages/login/ForgetPasswordPage';
import { ForgetPasswordSurePage } from '@/pages/login/ForgetPasswordSurePage';
import { LoginPage } from '@/pages/login/LoginPage';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { RegisterPage } from '@/pages/login/RegisterPage';
import { MessagePage } from '@/pages/message/MessagePage';
import { MessageViewModel } from '@/pages/message/MessageViewModel';
import { AboutHelpPage } from '@/pages/mine/AboutHelpPage';
import { AccountManagementPage } from '@/pages/mine/AccountManagementPage';
import { LoginDevicePage } from '@/pages/mine/LoginDevicePage';
import { MinePage } from '@/pages/mine/MinePage';
import { MineViewModel } from '@/pages/mine/MineViewModel';
import { RightsManagementPage } from '@/pages/mine/RightsManagementPage';
import { SetPwdPage } from '@/pages/mine/SetPwdPage';
import { UdidPage } from '@/pages/mine/UdidPage';
import { UserInfoPage } from '@/pages/mine/UserInfoPage';
import { VerifyAccountPage } from '@/pages/mine/VerifyAccountPage';
import { ScanMainPage } from '@/pages/scan/ScanMainPage';
import { ScanPage } from '@/pages/scan/ScanPage';
import { ScanViewModel } from '@/pages/scan/ScanViewModel';
import { WebViewPage } from '@/pages/webview/WebViewPage';
import { installVectorPictures } from '@/widget/VectorDrawing';

export { hideToast, showToast, ToastView } from '@/widget/ToastView';

// The SVG renderer lives in this chunk with the screens that draw vector pictures.
installVectorPictures();
// The login and the password screens encipher with node-forge: fetched while the user types, so
// that the press of the button does not wait for it.
void loadForge().catch(() => {});

/** The routes of the first page; every other screen is in this module. */
export type LaterRouteName = Exclude<RouteName, '/welcome_page' | '/first_page'>;

export interface LaterScreen<R extends RouteName> {
  screen: ComponentType<ScreenProps<R>>;
  /** A fresh view model per opened route, disposed with it. */
  viewModel?: () => ChangeNotifier;
}

/**
 * Every screen after the first page with its view model, in one chunk that loads when the first of
 * them opens. One chunk and not one per screen: the bundler moves whatever two on-demand chunks
 * share into a file that the first page loads at start.
 */
export const laterScreens: { [R in LaterRouteName]: LaterScreen<R> } = {
  '/first_page/login_page': { screen: LoginPage, viewModel: () => new LoginViewModel() },
  '/bind_page': { screen: BindPage, viewModel: () => new BaseViewModel() },
  '/base_page': { screen: BasePage, viewModel: () => new BaseViewModel() },
  '/home_page': { screen: HomePage, viewModel: () => new HomeViewModel() },
  '/home_detail_page': { screen: HomeDetailPage, viewModel: () => new HomeViewModel() },
  '/home_log_page': { screen: HomeLogPage, viewModel: () => new HomeViewModel() },
  '/message_page': { screen: MessagePage, viewModel: () => new MessageViewModel() },
  '/mine_page': { screen: MinePage, viewModel: () => new MineViewModel() },
  '/webview_page': { screen: WebViewPage },
  '/userinfo_page': { screen: UserInfoPage, viewModel: () => new MineViewModel() },
  '/first_page/register_page': { screen: RegisterPage, viewModel: () => new LoginViewModel() },
  '/forget_password_page': { screen: ForgetPasswordPage, viewModel: () => new LoginViewModel() },
  '/forget_password_sure_page': { screen: ForgetPasswordSurePage, viewModel: () => new LoginViewModel() },
  '/mine_page/set_pwd_page': { screen: SetPwdPage, viewModel: () => new MineViewModel() },
  '/mine_page/verify_account_page': { screen: VerifyAccountPage, viewModel: () => new MineViewModel() },
  '/scan_main_page': { screen: ScanMainPage, viewModel: () => new ScanViewModel() },
  '/scan_page': { screen: ScanPage, viewModel: () => new ScanViewModel() },
  '/first_page/configuration_page': { screen: ConfigurationPage },
  '/mine_page/account_management_page': {
    screen: AccountManagementPage,
    viewModel: () => new MineViewModel(),
  },
  '/mine_page/login_device_page': { screen: LoginDevicePage, viewModel: () => new MineViewModel() },
  '/rights_management_page': { screen: RightsManagementPage, viewModel: () => new MineViewModel() },
  '/about_help_page': { screen: AboutHelpPage, viewModel: () => new MineViewModel() },
  '/udid_page': { screen: UdidPage, viewModel: () => new MineViewModel() },
};

/** The main frame that the welcome screen shows in its own place after an automatic login. */
export function MainFrame({ push }: { push: QpushMqttInfoEntity | undefined }) {
  return (
    <ViewModelProvider create={() => new BaseViewModel({ qpushMqttInfoEntity: push })}>
      <BasePage />
    </ViewModelProvider>
  );
}
