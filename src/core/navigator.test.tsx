import { BasePage } from '@/pages/base/BasePage';
import { WebViewPage } from '@/pages/webview/WebViewPage';
import { resetTestPlatform } from '@/test-support/platform';
import { recordNavigator } from '@/test-support/recorders';

import type { RouteEntry } from '@/app/MyRoute';
import { appNavigator } from './navigator';
import { parseCommonEntityArg, parseOtpInfosArg } from './routeArgs';
import type { ScreenProps } from './routes';

afterEach(() => resetTestPlatform());

test('hands every call with its route argument to the navigator installed', () => {
  const events = recordNavigator();
  appNavigator.push('/webview_page', { title: '用户协议', url: 'https://h.example/p' });
  appNavigator.resetTo('/base_page');
  appNavigator.pop();
  expect(events).toEqual([
    { action: 'push', route: '/webview_page', params: { title: '用户协议', url: 'https://h.example/p' } },
    { action: 'resetTo', route: '/base_page', params: undefined },
    { action: 'pop' },
  ]);
});

describe('at compile time', () => {
  test('a navigation call names a route and gives it the argument it takes', () => {
    const events = recordNavigator();
    // @ts-expect-error -- no such route
    appNavigator.push('/web_view_page');
    // @ts-expect-error -- the web view page needs its page
    appNavigator.push('/webview_page');
    // @ts-expect-error -- the welcome screen takes no argument
    appNavigator.resetTo('/welcome_page', { title: '用户协议' });
    // @ts-expect-error -- a bound account, not a page
    appNavigator.push('/home_log_page', { url: 'https://h.example/p' });
    expect(events).toHaveLength(4);
  });

  test("a screen's own navigation is typed by route as well", () => {
    const pushed: unknown[] = [];
    const navigation = {
      push: (...call: unknown[]) => pushed.push(call),
    } as unknown as ScreenProps<'/bind_page'>['navigation'];
    // @ts-expect-error -- no such route
    navigation.push('/bind');
    // @ts-expect-error -- a page, not a bound account
    navigation.push('/home_log_page', { arg: { title: '用户协议' } });
    expect(pushed).toHaveLength(2);
  });

  test('a route entry reads the argument of its own route, where one may come from an address', () => {
    const entries = [
      // @ts-expect-error -- the page's address must be read
      { screen: WebViewPage } satisfies RouteEntry<'/webview_page'>,
      {
        screen: WebViewPage,
        // @ts-expect-error -- reads a bound account, not a page
        parseArg: parseOtpInfosArg,
      } satisfies RouteEntry<'/webview_page'>,
      {
        screen: BasePage,
        // @ts-expect-error -- the push credentials never come from an address
        parseArg: parseCommonEntityArg,
      } satisfies RouteEntry<'/base_page'>,
    ];
    expect(entries).toHaveLength(3);
  });
});
