/*
 * Drives the login device screen with a list request that the test answers by hand, so the state
 * before and after each answer can be checked. The screen is rendered with a fresh view model, and
 * the spies on Api stand between that model and the network. The current device code and the
 * dialogs are shared outside the component, so they are set before or cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setCurrentDeviceCode } from '@/account/storedLogin';
import { LoginDeviceEntity } from '@/model/LoginDeviceEntity';
import { Api, type Callbacks } from '@/net/Api';
import { renderInApp } from '@/test-support/render';
import { clearDialogs } from '@/widget/dialogStore';

import { LoginDevicePage } from './LoginDevicePage';
import { MineViewModel } from './MineViewModel';

beforeEach(() => setCurrentDeviceCode('here'));
afterEach(() => {
  jest.restoreAllMocks();
  setCurrentDeviceCode(null);
  // Clearing the dialogs can redraw a mounted tree, hence the act around it.
  act(() => clearDialogs());
});

/** The list request, answered by the test whenever it likes. */
function holdListRequest(): { answer: (json: Record<string, unknown>[] | null) => void } {
  // Holds the callbacks of the latest request only: after a reload, answer reaches the second
  // request and no longer the first.
  let pending: Callbacks<LoginDeviceEntity[]> | undefined;
  // The returned promise resolves at once and carries no list; the devices reach the view model
  // only through successGetData, when the test calls answer.
  jest.spyOn(Api, 'loginDeviceList').mockImplementation(async (callbacks) => {
    pending = callbacks;
    return { kind: 'unreadable' };
  });
  return {
    answer: (json) =>
      act(() =>
        pending?.successGetData?.(json ? json.map((entry) => LoginDeviceEntity.fromJson(entry)) : undefined),
      ),
  };
}

async function openWith(json: Record<string, unknown>[] | null) {
  const request = holdListRequest();
  renderInApp(<LoginDevicePage />, new MineViewModel());
  // The request goes out after the first frame, so answering before this wait could find no
  // callbacks and do nothing.
  await waitFor(() => expect(Api.loginDeviceList).toHaveBeenCalledTimes(1));
  request.answer(json);
  return request;
}

describe('login device screen', () => {
  // Null reaches the callback as undefined and [] as an empty list; both must end in the same
  // picture.
  test.each([null, []])('an answer of %j shows only the empty-state picture', async (json) => {
    await openWith(json);
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('device-0')).toBeNull();
  });

  test('this phone first, tagged and open with its switch; a nameless phone without autoLogin shows off', async () => {
    await openWith([
      { id: '1', deviceCode: 'other' },
      { id: '2', deviceCode: 'here', deviceName: '我的手机', autoLogin: true },
    ]);
    // The answer has 'other' first and 'here' second, while the screen shows them the other way
    // round. The missing deviceName of 'other' becomes an empty string.
    expect(screen.getAllByTestId('device-name').map((node) => node.props.children)).toEqual(['我的手机', '']);
    expect(screen.getAllByText('当前设备')).toHaveLength(1);
    // A closed card doesn't render its switch, so a single switch means only this phone's card is
    // open.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch').props.value).toBe(true);

    // Index 1 is 'other' after the reordering. Its absent autoLogin reads as false, which gives
    // [true, false].
    fireEvent.press(screen.getByTestId('device-header-1'));
    const switches = screen.getAllByRole('switch');
    expect(switches.map((node) => node.props.value)).toEqual([true, false]);
    expect(screen.getAllByText('删除该设备')).toHaveLength(2);
  });

  test('the switch asks the server and moves only with the reload', async () => {
    const request = await openWith([{ id: '2', deviceCode: 'here', autoLogin: true }]);
    const manage = jest.spyOn(Api, 'manageLoginDevice').mockImplementation(async (_id, _on, callbacks) => {
      callbacks.successGetData?.(undefined);
      return { kind: 'unreadable' };
    });
    // The event asks for off, yet the switch must still read true after the successful answer,
    // because its value comes from the list and that hasn't been reloaded.
    fireEvent(screen.getByRole('switch'), 'valueChange', false);
    expect(manage).toHaveBeenCalledWith('2', '0', expect.anything());
    expect(screen.getByRole('switch').props.value).toBe(true);
    // The first call came from opening the screen, so the second is the reload after the change.
    await waitFor(() => expect(Api.loginDeviceList).toHaveBeenCalledTimes(2));
    request.answer([{ id: '2', deviceCode: 'here', autoLogin: false }]);
    expect(screen.getByRole('switch').props.value).toBe(false);
  });

  test('the delete confirmation names the consequence; cancel sends nothing, delete sends the id', async () => {
    await openWith([{ id: '9', deviceCode: 'here', autoLogin: true }]);
    const remove = jest.spyOn(Api, 'deleteLoginDevice').mockResolvedValue({ kind: 'unreadable' });
    fireEvent.press(screen.getByText('删除该设备'));
    expect(screen.getByText('确认删除')).toBeTruthy();
    expect(screen.getByText('删除后，下次再该设备登录时需进行安全验证')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('确认删除')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('删除该设备'));
    // A string query matches the whole text, so '删除' finds the dialog's button and not the '删除该设备'
    // line behind it.
    fireEvent.press(screen.getByText('删除'));
    expect(remove).toHaveBeenCalledWith('9', expect.anything());
  });
});
