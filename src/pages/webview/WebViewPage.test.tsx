/*
 * Renders the web view page at its route and checks which of two views it draws: the placeholder
 * picture, or the title bar with the embedded page. The cases render through `renderPage` and then
 * wait in `afterFirstFrame`, because the page holds back its route argument until a frame has
 * passed.
 */
import { act, screen } from '@testing-library/react-native';

import { userAgreementUrl } from '@/config/settings';
import { AtRoute, renderInApp } from '@/test-support/render';

import { WebViewPage } from './WebViewPage';

function renderPage(arg?: unknown) {
  const navigation = { canGoBack: () => true, goBack: jest.fn() };
  renderInApp(
    <AtRoute name="/webview_page" routeKey="webview" arg={arg} navigation={navigation}>
      <WebViewPage />
    </AtRoute>,
  );
  return { navigation };
}

async function afterFirstFrame() {
  // Waiting inside `act` flushes the React updates made up to that frame before the expectations
  // look at the screen.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('WebViewPage', () => {
  it('without an argument shows only the placeholder, for good', async () => {
    renderPage();
    await afterFirstFrame();
    expect(screen.getByTestId('webview-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('page-webview')).toBeNull();
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it('shows the placeholder before the first frame, then the titled page', async () => {
    renderPage({ title: '用户协议', url: userAgreementUrl() });
    // Checked before the wait: this argument is acceptable, so only the pending first frame can
    // explain the placeholder.
    expect(screen.getByTestId('webview-placeholder')).toBeTruthy();
    await afterFirstFrame();
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    expect(screen.getByTestId('page-webview').props.source).toEqual({ uri: userAgreementUrl() });
  });

  it.each([
    ['no address', {}],
    ['a foreign site', { title: '通知', url: 'https://attacker.example/' }],
    ['a script address', { title: '通知', url: 'javascript:alert(1)' }],
  ])('with %s shows only the placeholder', async (_case, arg) => {
    // With `{}` the page asks about an empty address, which does not parse as a URL and so is
    // refused.
    renderPage(arg);
    await afterFirstFrame();
    expect(screen.getByTestId('webview-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('page-webview')).toBeNull();
  });
});
