/*
 * Checks when the first page asks for the agreements, what the two answers store, where links and
 * cards lead, and which server address the page takes. Preferences live in memory, navigation is
 * recorded and the app's exit is a mock, so results are read from those three. Timers are faked
 * because the question comes after the first frame: a test renders, runs the pending timers and
 * then looks for the dialog. Stored values have to be in place before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { settings } from '@/config/settings';
import type { MemoryPrefsBackend } from '@/platform/prefsBackendMemory';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { FirstPage } from './FirstPage';

/**
 * Shared by the whole file and cleared before each test, so call counts belong to one test.
 */
const exitMock = jest.fn();
/**
 * Spelled out here instead of calling the page's URL helpers, so a change in those helpers shows
 * up as a failure.
 */
const agreementBase = `${settings.agreementServerUrl}/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view`;

let navigation: NavigationEvent[];
let prefs: MemoryPrefsBackend;

/**
 * Without an argument the key stays unset, while '' writes an empty string. The table below needs
 * both cases.
 */
async function openPrefs(isFirstInstall?: string): Promise<void> {
  ({ prefs } = await openMemoryPreferences());
  if (isFirstInstall !== undefined) SpUtil.putString(SpKeys.isFirstInstall, isFirstInstall);
}

async function showFirstPage(isFirstInstall?: string): Promise<void> {
  await openPrefs(isFirstInstall);
  renderInApp(<FirstPage />);
  // Stands in for the first frame having passed; without it the dialog would not be there yet.
  act(() => jest.runOnlyPendingTimers());
}

/**
 * The query returns null instead of throwing, so it serves for both presence and absence.
 */
const dialogShown = () => screen.queryByText('用户协议和隐私政策') !== null;

beforeEach(() => {
  navigation = recordNavigator();
  exitMock.mockClear();
  installTestPlatform({ appExit: { exit: exitMock, onExit: () => () => {} } });
  jest.useFakeTimers();
});

afterEach(() => {
  // The page keeps its dialog handle in a module variable that outlives a test. Clearing closes
  // the dialog, so the next test is asked anew.
  act(() => DialogHost.clearAll());
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetTestPlatform();
});

describe('first page agreement dialog', () => {
  // Absent, empty and "0" count as unanswered. "2" does not bring the dialog up here, though the
  // login screen leaves its box unticked for it.
  test.each([
    ['absent', true, undefined],
    ['empty', true, ''],
    ['"0" (refused last time)', true, '0'],
    ['"1" (agreed)', false, '1'],
    ['"2" (left the account)', false, '2'],
  ])('isFirstInstall %s: dialog shown %p', async (_name, shown, isFirstInstall) => {
    await openPrefs(isFirstInstall);
    renderInApp(<FirstPage />);
    // Asked only once the first frame is up.
    expect(dialogShown()).toBe(false);
    act(() => jest.runOnlyPendingTimers());
    expect(dialogShown()).toBe(shown);
  });

  test('shows the agreement text with both links and the two answers', async () => {
    await showFirstPage();
    expect(
      screen.getByText(
        `尊敬的用户，欢迎您使用${settings.appDisplayName}APP。\n在使用APP前请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n阅读同意《用户协议》和《隐私政策》`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('同意')).toBeTruthy();
    expect(screen.getByText('不同意并退出')).toBeTruthy();
  });

  test('"同意" stores "1" and closes, the app goes on', async () => {
    await showFirstPage();
    fireEvent.press(screen.getByText('同意'));
    expect(dialogShown()).toBe(false);
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('1');
    await act(async () => {}); // the write reaching the store
    // Matches the quoted value alone, not the full form of the stored entry.
    expect(prefs.entries.get(SpKeys.isFirstInstall)).toContain('"1"');
    expect(exitMock).not.toHaveBeenCalled();
  });

  test('"不同意并退出" stores "0" and ends the app', async () => {
    await showFirstPage();
    fireEvent.press(screen.getByText('不同意并退出'));
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('0');
    expect(exitMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['《用户协议》', `${agreementBase}&id=1003`],
    ['《隐私政策》', `${agreementBase}&id=1004`],
  ])('the link %s opens its page with the bracketed title; the dialog stays', async (link, url) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await showFirstPage();
    fireEvent.press(screen.getByText(link));
    expect(dismiss).toHaveBeenCalled();
    expect(navigation).toEqual([{ action: 'push', route: '/webview_page', params: { title: link, url } }]);
    expect(dialogShown()).toBe(true);
    // Reading an agreement is no answer: the key is still unset and reads as ''.
    expect(SpUtil.getString(SpKeys.isFirstInstall)).toBe('');
  });
});

test('drawn again while its question is open (the navigator taking over), it asks once; after the answer, again', async () => {
  await showFirstPage();
  // The handle survives the unmounting, so the second mount finds the question open and adds none.
  // A length of exactly 1 rules out both a lost and a doubled dialog.
  screen.unmount();
  renderInApp(<FirstPage />);
  act(() => jest.runOnlyPendingTimers());
  expect(screen.getAllByText('用户协议和隐私政策')).toHaveLength(1);

  // Removes the dialog without storing an answer, so the next mount has to ask again.
  act(() => DialogHost.clearAll());
  screen.unmount();
  renderInApp(<FirstPage />);
  act(() => jest.runOnlyPendingTimers());
  expect(screen.getAllByText('用户协议和隐私政策')).toHaveLength(1);
});

describe('first page cards', () => {
  test.each([
    ['账号注册', '/first_page/register_page'],
    ['账号登录', '/first_page/login_page'],
    ['手动配置', '/first_page/configuration_page'],
  ])('%s opens %s', async (text, route) => {
    // With "1" stored no agreement dialog opens, and the recorded push comes from the card alone.
    await showFirstPage('1');
    fireEvent.press(screen.getByText(text));
    expect(navigation).toEqual([{ action: 'push', route, params: undefined }]);
  });

  test('registration comes above login', async () => {
    await showFirstPage('1');
    // The anchored pattern matches just the two whole labels, and they come back in the order they
    // are drawn.
    const labels = screen.getAllByText(/^账号(注册|登录)$/).map((node) => node.props.children);
    expect(labels).toEqual(['账号注册', '账号登录']);
  });

  test('takes the first stored server address when created', async () => {
    await openPrefs('1');
    // Stored before rendering, as the page takes the address on creation. The socket address
    // follows from it: http becomes ws and the port 8080 stays.
    SpUtil.putStringList(SpKeys.addressList, ['http://a.example:8080', 'http://b.example']);
    renderInApp(<FirstPage />);
    expect(ServerAddress.baseUrl).toBe('http://a.example:8080');
    expect(ServerAddress.wssUrl).toBe('ws://a.example:8080');
  });
});
