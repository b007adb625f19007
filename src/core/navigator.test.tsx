import { resetTestPlatform } from '@/test-support/platform';
import { recordNavigator } from '@/test-support/recorders';

import { appNavigator, setAppNavigator, whenNavigationWaits } from './navigator';
import { routeDeclarations, type MemoryOnlyArgRoute, type RouteArgs, type ScreenProps } from './routes';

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

describe('before there is a navigator', () => {
  test('calls wait in their order, each asks for the navigator, and all run over the first one installed', () => {
    setAppNavigator(null);
    let asked = 0;
    const stop = whenNavigationWaits(() => asked++);
    appNavigator.push('/first_page/login_page');
    appNavigator.pop();
    appNavigator.resetTo('/base_page');
    expect(asked).toBe(3);
    const events = recordNavigator();
    expect(events).toEqual([
      { action: 'push', route: '/first_page/login_page', params: undefined },
      { action: 'pop' },
      { action: 'resetTo', route: '/base_page', params: undefined },
    ]);
    // Installed, it takes calls at once, and asks for nothing.
    appNavigator.pop();
    expect(events).toHaveLength(4);
    expect(asked).toBe(3);
    stop();
  });

  test('calls still waiting when the navigator is taken away are dropped, not run over the next one', () => {
    recordNavigator();
    setAppNavigator(null);
    appNavigator.push('/bind_page');
    setAppNavigator(null);
    const events = recordNavigator();
    expect(events).toEqual([]);
  });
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

  test("a route's declaration gives its argument's type, and whether it stays in memory", () => {
    const page: RouteArgs['/webview_page'] = { title: '用户协议', url: 'https://h.example/p' };
    // @ts-expect-error -- the recovery token is a text
    const token: RouteArgs['/forget_password_sure_page'] = { token: 7 };
    const secret: MemoryOnlyArgRoute[] = ['/base_page', '/forget_password_sure_page'];
    // @ts-expect-error -- a page travels in its address
    const inAddress: MemoryOnlyArgRoute = '/webview_page';
    expect([page, token, inAddress]).toHaveLength(3);
    // Memory only: no parser reads such an argument from an address.
    expect(secret.map((name) => routeDeclarations[name].arg)).toEqual([
      { memoryOnly: true },
      { memoryOnly: true },
    ]);
  });
});
