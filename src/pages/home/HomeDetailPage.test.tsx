import { fireEvent, screen } from '@testing-library/react-native';

import { HomeDetailPage } from './HomeDetailPage';
import { HomeLogPage } from './HomeLogPage';
import { recordNavigator } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import type { EntityFields, ScreenProps } from '@/core/routes';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { MessagePage } from '@/pages/message/MessagePage';

type OtpRoute = '/home_detail_page' | '/home_log_page';

type Entry = EntityFields<DynamicPwdOtpInfos>;

/** The route as its entry hands it over. */
function routeWith<R extends OtpRoute>(name: R, arg?: Entry): ScreenProps<R>['route'] {
  const params = { arg };
  // Both routes take the same argument; the navigator's route type cannot see that for a generic R.
  return { key: 'r', name, params } as unknown as ScreenProps<R>['route'];
}

const screens = [
  ['detail', (arg?: Entry) => <HomeDetailPage route={routeWith('/home_detail_page', arg)} />],
  ['log', (arg?: Entry) => <HomeLogPage route={routeWith('/home_log_page', arg)} />],
] as const;

describe('detail and log screens', () => {
  test.each(screens)(
    'the %s screen heads with the name and two blanks when the account is absent',
    async (_name, page) => {
      renderInApp(page({ appName: 'A' }));
      expect((await screen.findByTestId('otp-head')).props.children).toBe('A  ');
    },
  );

  test.each(screens)('the %s screen without an entry shows no head', async (_name, page) => {
    renderInApp(page(undefined));
    expect(await screen.findByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('otp-head')).toBeNull();
  });

  test('the log link opens the log of the same entry', async () => {
    const navigation = recordNavigator();
    const entry = { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1, dynamicPassword: '123456' };
    renderInApp(<HomeDetailPage route={routeWith('/home_detail_page', entry)} />);
    expect((await screen.findByTestId('otp-head')).props.children).toBe('OA  zhang');
    fireEvent.press(screen.getByText('日志'));
    expect(navigation).toEqual([{ action: 'push', route: '/home_log_page', params: entry }]);
  });

  test('the log screen is empty for every entry', async () => {
    renderInApp(<HomeLogPage route={routeWith('/home_log_page', { appName: 'OA', account: 'zhang' })} />);
    await screen.findByTestId('otp-head');
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(screen.getByText('日志')).toBeTruthy();
  });
});

test('the message screen shows only its empty state', () => {
  renderInApp(<MessagePage />);
  expect(screen.getByText('暂无消息')).toBeTruthy();
});
