/*
 * Renders the user info screen with a real view model and replaces only `Api.userInfo`, so the
 * path from the answer through the view model to the rows is covered. One test holds the callbacks
 * and answers by hand to see the screen before and after; the other lets the request fail.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { UserInfoEntity } from '@/model/UserInfoEntity';
import { Api, type Callbacks } from '@/net/Api';
import { renderInApp } from '@/test-support/render';

import { MineViewModel } from './MineViewModel';
import { UserInfoPage } from './UserInfoPage';

afterEach(() => jest.restoreAllMocks());

/** The user info request, answered by the test whenever it likes. */
function holdUserInfoRequest(): { answer: (json: Record<string, unknown> | null) => void } {
  let pending: Callbacks<UserInfoEntity> | undefined;
  // The promise settles at once, but the view model ignores its outcome. What counts is the kept
  // callback, which `answer` calls later.
  jest.spyOn(Api, 'userInfo').mockImplementation(async (callbacks) => {
    pending = callbacks;
    return { kind: 'unreadable' };
  });
  return {
    answer: (json) => pending?.successGetData?.(json ? UserInfoEntity.fromJson(json) : undefined),
  };
}

/**
 * Keeps host elements, whose type is a string; the components around them can carry the same
 * numberOfLines and would make a value appear more than once.
 */
const valuesShown = () =>
  screen.UNSAFE_root.findAll((node) => node.props.numberOfLines === 1 && typeof node.type === 'string').map(
    (node) => node.props.children,
  );

describe('user info screen', () => {
  test('shows the empty state until the answer, then the four rows in order with an absent phone empty', async () => {
    const request = holdUserInfoRequest();
    renderInApp(<UserInfoPage />, new MineViewModel());

    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    await waitFor(() => expect(Api.userInfo).toHaveBeenCalledTimes(1));

    // Has no phone, so the third value must come out as an empty text while its label stays. `act`
    // lets the redraw caused by the notification finish.
    act(() => request.answer({ userID: 'zhang', name: '张三', email: 'zhang@example.com' }));
    await screen.findByText('账号');
    const labels = screen.getAllByText(/^(账号|姓名|手机号|邮箱)$/).map((node) => node.props.children);
    expect(labels).toEqual(['账号', '姓名', '手机号', '邮箱']);
    expect(valuesShown()).toEqual(['zhang', '张三', '', 'zhang@example.com']);
    expect(screen.queryByTestId('empty-picture')).toBeNull();
  });

  test('a failed request leaves the empty state', async () => {
    jest.spyOn(Api, 'userInfo').mockImplementation(async (callbacks) => {
      callbacks.errorBlock?.(new Error('down'));
      return { kind: 'status', statusText: '' };
    });
    renderInApp(<UserInfoPage />, new MineViewModel());
    await waitFor(() => expect(Api.userInfo).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByText('账号')).toBeNull();
  });
});
