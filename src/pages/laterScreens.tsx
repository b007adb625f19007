import type { LaterRouteName, ScreenEntry } from '@/core/routes';
import { ViewModelProvider } from '@/core/ViewModelProvider';
import type { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { BasePage } from '@/pages/base/BasePage';
import { BaseViewModel } from '@/pages/base/BaseViewModel';
import { HomePage } from '@/pages/home/HomePage';
import { HomeViewModel } from '@/pages/home/HomeViewModel';
import { LoginViewModel } from '@/pages/login/LoginViewModel';
import { onFirstRender } from '@/widget/onFirstRender';
import type { ToastModule } from '@/widget/ToastHost';
import { installVectorPictures } from '@/widget/VectorDrawing';

// The SVG renderer lives in this chunk with the screens that draw vector pictures.
installVectorPictures();

/*
 * The screens a returning user's first password does not need are required when they first open,
 * not when the chunk arrives: their modules (and their style sheets, which insert CSS rules) would
 * hold the main thread while the login's answers wait.
 */
/* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports -- a
   require in a function defers the module's evaluation; typeof import() types what it answers. */

const mineViewModel = () =>
  new (require('@/pages/mine/MineViewModel') as typeof import('@/pages/mine/MineViewModel')).MineViewModel();
const scanViewModel = () =>
  new (require('@/pages/scan/ScanViewModel') as typeof import('@/pages/scan/ScanViewModel')).ScanViewModel();

/**
 * Every screen after the first page with its view model, in one chunk that loads when the first of
 * them opens. One chunk and not one per screen: the bundler moves whatever two on-demand chunks
 * share into a file that the first page loads at start.
 */
export const laterScreens: { [R in LaterRouteName]: ScreenEntry } = {
  '/first_page/login_page': {
    screen: onFirstRender(
      () => (require('@/pages/login/LoginPage') as typeof import('@/pages/login/LoginPage')).LoginPage,
    ),
    viewModel: () => new LoginViewModel(),
  },
  '/bind_page': {
    screen: onFirstRender(
      () => (require('@/pages/base/BindPage') as typeof import('@/pages/base/BindPage')).BindPage,
    ),
    viewModel: () => new BaseViewModel(),
  },
  '/base_page': { screen: BasePage, viewModel: () => new BaseViewModel() },
  '/home_page': { screen: HomePage, viewModel: () => new HomeViewModel() },
  '/home_detail_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/home/HomeDetailPage') as typeof import('@/pages/home/HomeDetailPage'))
          .HomeDetailPage,
    ),
    viewModel: () => new HomeViewModel(),
  },
  '/home_log_page': {
    screen: onFirstRender(
      () => (require('@/pages/home/HomeLogPage') as typeof import('@/pages/home/HomeLogPage')).HomeLogPage,
    ),
    viewModel: () => new HomeViewModel(),
  },
  '/message_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/message/MessagePage') as typeof import('@/pages/message/MessagePage')).MessagePage,
    ),
    viewModel: () =>
      new (
        require('@/pages/message/MessageViewModel') as typeof import('@/pages/message/MessageViewModel')
      ).MessageViewModel(),
  },
  '/mine_page': {
    screen: onFirstRender(
      () => (require('@/pages/mine/MinePage') as typeof import('@/pages/mine/MinePage')).MinePage,
    ),
    viewModel: mineViewModel,
  },
  '/webview_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/webview/WebViewPage') as typeof import('@/pages/webview/WebViewPage')).WebViewPage,
    ),
  },
  '/userinfo_page': {
    screen: onFirstRender(
      () => (require('@/pages/mine/UserInfoPage') as typeof import('@/pages/mine/UserInfoPage')).UserInfoPage,
    ),
    viewModel: mineViewModel,
  },
  '/first_page/register_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/login/RegisterPage') as typeof import('@/pages/login/RegisterPage')).RegisterPage,
    ),
    viewModel: () => new LoginViewModel(),
  },
  '/forget_password_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/login/ForgetPasswordPage') as typeof import('@/pages/login/ForgetPasswordPage'))
          .ForgetPasswordPage,
    ),
    viewModel: () => new LoginViewModel(),
  },
  '/forget_password_sure_page': {
    screen: onFirstRender(
      () =>
        (
          require('@/pages/login/ForgetPasswordSurePage') as typeof import('@/pages/login/ForgetPasswordSurePage')
        ).ForgetPasswordSurePage,
    ),
    viewModel: () => new LoginViewModel(),
  },
  '/mine_page/set_pwd_page': {
    screen: onFirstRender(
      () => (require('@/pages/mine/SetPwdPage') as typeof import('@/pages/mine/SetPwdPage')).SetPwdPage,
    ),
    viewModel: mineViewModel,
  },
  '/mine_page/verify_account_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/mine/VerifyAccountPage') as typeof import('@/pages/mine/VerifyAccountPage'))
          .VerifyAccountPage,
    ),
    viewModel: mineViewModel,
  },
  '/scan_main_page': {
    screen: onFirstRender(
      () => (require('@/pages/scan/ScanMainPage') as typeof import('@/pages/scan/ScanMainPage')).ScanMainPage,
    ),
    viewModel: scanViewModel,
  },
  '/scan_page': {
    screen: onFirstRender(
      () => (require('@/pages/scan/ScanPage') as typeof import('@/pages/scan/ScanPage')).ScanPage,
    ),
    viewModel: scanViewModel,
  },
  '/first_page/configuration_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/login/ConfigurationPage') as typeof import('@/pages/login/ConfigurationPage'))
          .ConfigurationPage,
    ),
  },
  '/mine_page/account_management_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/mine/AccountManagementPage') as typeof import('@/pages/mine/AccountManagementPage'))
          .AccountManagementPage,
    ),
    viewModel: mineViewModel,
  },
  '/mine_page/login_device_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/mine/LoginDevicePage') as typeof import('@/pages/mine/LoginDevicePage'))
          .LoginDevicePage,
    ),
    viewModel: mineViewModel,
  },
  '/rights_management_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/mine/RightsManagementPage') as typeof import('@/pages/mine/RightsManagementPage'))
          .RightsManagementPage,
    ),
    viewModel: mineViewModel,
  },
  '/about_help_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/mine/AboutHelpPage') as typeof import('@/pages/mine/AboutHelpPage')).AboutHelpPage,
    ),
    viewModel: mineViewModel,
  },
  '/udid_page': {
    screen: onFirstRender(
      () => (require('@/pages/mine/UdidPage') as typeof import('@/pages/mine/UdidPage')).UdidPage,
    ),
    viewModel: mineViewModel,
  },
  '/approval_page': {
    screen: onFirstRender(
      () =>
        (require('@/pages/approval/ApprovalPage') as typeof import('@/pages/approval/ApprovalPage'))
          .ApprovalPage,
    ),
    viewModel: () =>
      new (
        require('@/pages/approval/ApprovalViewModel') as typeof import('@/pages/approval/ApprovalViewModel')
      ).ApprovalViewModel(),
  },
};

/** The toast library, run with the first toast rather than with the chunk. */
export function toastModule(): ToastModule {
  return require('@/widget/ToastView') as typeof import('@/widget/ToastView');
}
/* eslint-enable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */

/** The main frame that the welcome screen shows in its own place after an automatic login. */
export function MainFrame({ push }: { push: QpushMqttInfoEntity | undefined }) {
  return (
    <ViewModelProvider create={() => new BaseViewModel({ qpushMqttInfoEntity: push })}>
      <BasePage />
    </ViewModelProvider>
  );
}
