import { fireEvent, screen } from '@testing-library/react-native';

import { HomeDetailPage } from './HomeDetailPage';
import { HomeLogPage } from './HomeLogPage';
import { recordNavigator } from '@/test-support/recorders';
import { renderScreen } from '@/test-support/render';
import type { ScreenProps } from '@/app/MyRoute';
import { MessagePage } from '@/pages/message/MessagePage';

const routeWith = (arg?: object) =>
  ({ key: 'r', name: '/home_detail_page', params: { arg } }) as unknown as ScreenProps['route'];

describe('detail and log screens', () => {
  test.each([
    ['detail', HomeDetailPage],
    ['log', HomeLogPage],
  ])('the %s screen heads with the name and two blanks when the account is absent', async (_name, Page) => {
    renderScreen(<Page route={routeWith({ appName: 'A' })} />);
    expect((await screen.findByTestId('otp-head')).props.children).toBe('A  ');
  });

  test.each([
    ['detail', HomeDetailPage],
    ['log', HomeLogPage],
  ])('the %s screen without an entry shows no head', async (_name, Page) => {
    renderScreen(<Page route={routeWith(undefined)} />);
    expect(await screen.findByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('otp-head')).toBeNull();
  });

  test('the log link opens the log of the same entry', async () => {
    const navigation = recordNavigator();
    const entry = { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1, dynamicPassword: '123456' };
    renderScreen(<HomeDetailPage route={routeWith(entry)} />);
    expect((await screen.findByTestId('otp-head')).props.children).toBe('OA  zhang');
    fireEvent.press(screen.getByText('日志'));
    expect(navigation).toEqual([{ action: 'push', route: '/home_log_page', params: entry }]);
  });

  test('the log screen is empty for every entry', async () => {
    renderScreen(<HomeLogPage route={routeWith({ appName: 'OA', account: 'zhang' })} />);
    await screen.findByTestId('otp-head');
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(screen.getByText('日志')).toBeTruthy();
  });
});

test('the message screen shows only its empty state', () => {
  renderScreen(<MessagePage />);
  expect(screen.getByText('暂无消息')).toBeTruthy();
});
