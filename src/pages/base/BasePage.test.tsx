import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BasePage, pushCredentialsOf } from './BasePage';
import { BaseViewModel } from './BaseViewModel';
import { registerNativeChannel } from '@/host/MethodChannel';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { installFakeSockets, type FakeSocket } from '@/test-support/fakeSocket';
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { renderInApp } from '@/test-support/render';

jest.mock('@/storage/MyCookie', () => ({ MyCookie: { saveCookie: async () => {}, getCookies: () => '' } }));

let sockets: FakeSocket[];

beforeEach(() => {
  sockets = installFakeSockets();
  installTestPlatform({ udid: 'udid-1' });
});

afterEach(() => resetTestPlatform());

const shown = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).display !==
  'none';

describe('main frame', () => {
  test('both tabs stay mounted; the bar switches which one shows, without a new connection', async () => {
    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(shown('base-page-0')).toBe(true);
    expect(shown('base-page-1')).toBe(false);
    expect(screen.getByTestId('base-tab-0-selected')).toBeTruthy();

    fireEvent.press(screen.getByTestId('base-tab-1'));
    expect(shown('base-page-0')).toBe(false);
    expect(shown('base-page-1')).toBe(true);
    expect(screen.getByTestId('base-tab-1-selected')).toBeTruthy();
    expect(screen.getByText('隐私政策摘要', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('base-tab-0'));
    expect(shown('base-page-0')).toBe(true);
    expect(screen.getByText('还没有添加的账号')).toBeTruthy();
    expect(sockets).toHaveLength(1);
  });

  test('the tab index lives in the view model placed above the frame', () => {
    const vm = new BaseViewModel();
    vm.tabbarIndex = 1;
    renderInApp(<BasePage />, vm);
    expect(shown('base-page-1')).toBe(true);
    expect(screen.getByTestId('base-tab-1-selected')).toBeTruthy();
  });
});

describe('push credentials of the frame', () => {
  const fromLogin = { address: 'push.example', port: '8883', account: 'u1', password: 'enc', token: 't1' };
  const fromAutoLogin = QpushMqttInfoEntity.fromJson({ address: 'auto.example', port: '1883' });

  test.each([
    ['the route argument, when it carries them', fromLogin, fromAutoLogin, 'push.example'],
    ['else those of the automatic login', undefined, fromAutoLogin, 'auto.example'],
    ['else none', undefined, undefined, undefined],
  ])('%s', (_name, routeArg, vmCredentials, address) => {
    const vm = new BaseViewModel({ qpushMqttInfoEntity: vmCredentials });
    expect(pushCredentialsOf(routeArg, vm)?.address).toBe(address);
  });
});

describe('push registration of the frame', () => {
  const credentials = { address: '127.0.0.1', port: '1883', account: 'u1', password: 'enc', token: 't1' };
  let pushCalls: string[];

  beforeEach(() => {
    pushCalls = [];
    registerNativeChannel('nimbrel_security/native', {
      invokeMethod: async (method) => (method === 'AESDecode' ? 'deciphered' : null),
    });
    registerNativeChannel('nimbrel_push', {
      invokeMethod: async (method) => {
        pushCalls.push(method);
        return method === 'getToken'
          ? { code: 0, note: '', token: 'a', threeToken: 'b' }
          : { code: 0, note: '' };
      },
    });
  });

  afterEach(() => {
    registerNativeChannel('nimbrel_security/native', null);
    registerNativeChannel('nimbrel_push', null);
  });

  test('starts once, after the first frame, with the credentials of the automatic login', async () => {
    renderInApp(
      <BasePage />,
      new BaseViewModel({ qpushMqttInfoEntity: QpushMqttInfoEntity.fromJson(credentials) }),
    );
    expect(pushCalls).toEqual([]);
    await waitFor(() => expect(pushCalls).toEqual(['init', 'cleanData', 'getToken', 'connect']));
    fireEvent.press(screen.getByTestId('base-tab-1'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushCalls.filter((method) => method === 'init')).toHaveLength(1);
  });

  test('without credentials no push component call is made', async () => {
    renderInApp(<BasePage />, new BaseViewModel());
    await waitFor(() => expect(sockets).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushCalls).toEqual([]);
  });
});
