/*
 * Renders the detail and log screens at their routes and checks the head they build from the
 * entry, the empty state, and the link from one to the other. The message screen's empty state is
 * checked at the end.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { EntityFields } from '@/core/routes';
import type { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { MessagePage } from '@/pages/message/MessagePage';
import { recordNavigator } from '@/test-support/recorders';
import { AtRoute, renderInApp } from '@/test-support/render';

import { HomeDetailPage } from './HomeDetailPage';
import { HomeLogPage } from './HomeLogPage';

type Entry = EntityFields<DynamicPwdOtpInfos>;

/**
 * Functions rather than elements, so each test can render the same screen with an entry of its
 * own, or with none.
 */
const screens = [
  [
    'detail',
    (arg?: Entry) => (
      <AtRoute name="/home_detail_page" arg={arg}>
        <HomeDetailPage />
      </AtRoute>
    ),
  ],
  [
    'log',
    (arg?: Entry) => (
      <AtRoute name="/home_log_page" arg={arg}>
        <HomeLogPage />
      </AtRoute>
    ),
  ],
] as const;

describe('detail and log screens', () => {
  test.each(screens)(
    'the %s screen heads with the name and two blanks when the account is absent',
    async (_name, page) => {
      renderInApp(page({ appName: 'A' }));
      // The head is the name, two blanks and the account. A missing account leaves the blanks: "A"
      // gives "A  ".
      expect((await screen.findByTestId('otp-head')).props.children).toBe('A  ');
    },
  );

  test.each(screens)('the %s screen without an entry shows no head', async (_name, page) => {
    renderInApp(page(undefined));
    // Waiting for the picture first makes sure the screen has rendered, so the missing head is not
    // just a head that is still to come.
    expect(await screen.findByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('otp-head')).toBeNull();
  });

  test('the log link opens the log of the same entry', async () => {
    const navigation = recordNavigator();
    const entry = { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1, dynamicPassword: '123456' };
    renderInApp(
      <AtRoute name="/home_detail_page" arg={entry}>
        <HomeDetailPage />
      </AtRoute>,
    );
    expect((await screen.findByTestId('otp-head')).props.children).toBe('OA  zhang');
    fireEvent.press(screen.getByText('日志'));
    // The whole entry travels on, including fields the head does not show.
    expect(navigation).toEqual([{ action: 'push', route: '/home_log_page', params: entry }]);
  });

  test('the log screen is empty for every entry', async () => {
    renderInApp(
      <AtRoute name="/home_log_page" arg={{ appName: 'OA', account: 'zhang' }}>
        <HomeLogPage />
      </AtRoute>,
    );
    // The head appears only after the first frame, so it is awaited before the texts are read
    // directly.
    await screen.findByTestId('otp-head');
    expect(screen.getByText('暂无日志')).toBeTruthy();
    expect(screen.getByText('日志')).toBeTruthy();
  });
});

test('the message screen shows only its empty state', () => {
  renderInApp(<MessagePage />);
  expect(screen.getByText('暂无消息')).toBeTruthy();
});
