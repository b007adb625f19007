/*
 * Renders the profile tab afresh for each test and checks the rows' order and what a press on them
 * does. Navigation is recorded instead of carried out, so each expected push is compared as plain
 * data.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { HostPluginTool } from '@/host/HostPluginTool';
import { recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';

import { MinePage } from './MinePage';

/**
 * Leaves the host and the other query parameters open but requires the id to come last: the
 * closing $ keeps 1004 from matching 10040.
 */
const agreementPage = (id: number) =>
  expect.stringMatching(new RegExp(`/sh/nimbrel/webView\\.action\\?.*&id=${id}$`));

let navigation: NavigationEvent[];

beforeEach(() => {
  navigation = recordNavigator();
  renderInApp(<MinePage />);
});

describe('profile tab', () => {
  test('shows the six rows in their order', () => {
    const labels = ['个人信息', '账号管理', '隐私政策摘要', '用户协议', '权限管理', '关于'];
    // Matches come back in tree order, so comparing the whole array checks order and number
    // together.
    const shown = screen
      .getAllByText(new RegExp(`^(${labels.join('|')})$`))
      .map((node) => node.props.children);
    expect(shown).toEqual(labels);
  });

  test.each([
    [
      '个人信息',
      { action: 'push', route: '/userinfo_page', params: expect.objectContaining({ label: '个人信息' }) },
    ],
    [
      '隐私政策摘要',
      { action: 'push', route: '/webview_page', params: { title: '隐私政策', url: agreementPage(1004) } },
    ],
    [
      '用户协议',
      { action: 'push', route: '/webview_page', params: { title: '用户协议', url: agreementPage(1003) } },
    ],
  ])('the row %s opens its screen', (label, call) => {
    fireEvent.press(screen.getByText(label));
    expect(navigation).toEqual([call]);
  });

  test('about asks the host for its Bluetooth facts without waiting', () => {
    // A promise that never settles plays a host that gives no answer.
    const blueTooth = jest.spyOn(HostPluginTool, 'getBlueTooth').mockReturnValue(new Promise(() => {}));
    fireEvent.press(screen.getByText('关于'));
    expect(blueTooth).toHaveBeenCalledTimes(1);
    blueTooth.mockRestore();
  });
});
