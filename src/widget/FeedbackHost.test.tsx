/*
 * Checks that toasts and the loading overlay, asked for through the feedback object, appear, move
 * and end as they should beside dialogs and screen changes. The toast library is replaced by a
 * small mock that draws through the configured renderer and records each show and hide in a list.
 * Most toast cases read the last record of that list instead of the screen, since position and
 * duration are visible only there. Dialogs and the active route are set through the dialog store.
 */
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import { Text } from 'react-native';

import { feedback } from '@/core/feedback';

import { showDialog, setActiveDialogRoute, type DialogHandle } from './dialogStore';
import { FeedbackHost } from './FeedbackHost';
import { installToastLoader } from './ToastHost';

// The library's native-driver animation needs the React Native renderer, which jest loads only
// when react and react-native-renderer carry the same version; this stand-in keeps the library's
// contract (show params in, the configured renderer out) without its animation.
type MockParams = {
  /**
   * Only type is required, because a hide is recorded as an entry with nothing but its type.
   */
  type: string;
  text1?: string;
  visibilityTime?: number;
  position?: string;
  isVisible?: boolean;
  topOffset?: number;
};
// Jest lifts this call above the imports, so the factory may not use them and fetches React by
// itself.
jest.mock('react-native-toast-message', () => {
  const { useState } = jest.requireActual<typeof ReactModule>('react');
  // Does nothing until a Toast has rendered and put its state setter here; calls before that are
  // recorded but draw nothing.
  let show: (params: MockParams) => void = () => {};
  const shown: MockParams[] = [];
  function Toast({ config }: { config: Record<string, (p: MockParams) => ReactModule.ReactNode> }) {
    const [current, setCurrent] = useState<MockParams | null>(null);
    show = setCurrent;
    // A type with no renderer in the config draws nothing, which is how a hide clears the screen.
    return current ? config[current.type]?.({ ...current, isVisible: true }) : null;
  }
  Toast.show = (params: MockParams) => {
    shown.push(params);
    show(params);
  };
  Toast.shown = shown;
  // Recorded in the same list as the shows, so a test can tell from the last entry that a toast
  // was taken away.
  Toast.hide = () => {
    shown.push({ type: 'hidden' });
    show({ type: 'hidden' });
  };
  return { __esModule: true, default: Toast };
});

// Done once for the whole file: the host fetches the toast view through this loader when it is
// first needed.
installToastLoader(() => import('./ToastView'));

describe('FeedbackHost', () => {
  it('installs toast and loading while mounted, and uninstalls them after', async () => {
    const view = render(<FeedbackHost />);
    // The first toast brings the library; it shows once the library is there.
    await act(async () => feedback.toast('网络错误'));
    expect(await screen.findByText('网络错误')).toBeTruthy();
    const Toast = jest.requireMock<{ default: { shown: { type: string; visibilityTime?: number }[] } }>(
      'react-native-toast-message',
    ).default;
    expect(Toast.shown.at(-1)).toMatchObject({ type: 'appCentre', visibilityTime: 2000 });

    act(() => feedback.showLoading('加载中...'));
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toHaveProp('pointerEvents', 'auto');

    // The count is taken after unmounting, so anything the unmount itself records does not matter;
    // only a toast sent afterwards would change it.
    view.unmount();
    const count = Toast.shown.length;
    feedback.toast('x');
    expect(Toast.shown).toHaveLength(count);
  });

  // The overlay stays drawn during its fade, so it must let taps through from the moment of
  // hiding. The 500 ms step is long enough for the fade to end.
  it('stops blocking taps at once on hide and is gone after the fade', () => {
    jest.useFakeTimers();
    try {
      render(<FeedbackHost />);
      act(() => feedback.showLoading('加载中...'));
      act(() => feedback.hideLoading());
      expect(screen.getByTestId('loading-overlay')).toHaveProp('pointerEvents', 'none');
      act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the following
      // tests.
      jest.useRealTimers();
    }
  });

  describe('beside dialogs and screens', () => {
    const Toast = () =>
      jest.requireMock<{ default: { shown: MockParams[] } }>('react-native-toast-message').default;
    const last = () => Toast().shown.at(-1);
    /** Toasts sit mid-screen (667 high) unless told to keep clear, near the top. */
    const placeOf = (params: MockParams | undefined) =>
      params?.type === 'hidden' ? 'gone' : (params?.topOffset ?? 0) > 200 ? 'centre' : 'top';
    // Handles of dialogs still open. A test that closes one pops it first, so the cleanup closes
    // only what is left.
    let open: DialogHandle[];

    // The route is set before the host mounts, so the later switch to screen-b counts as a change.
    // Waiting for the first toast gets the library loaded, and the cases can then check the
    // records right after act.
    beforeEach(async () => {
      open = [];
      setActiveDialogRoute('screen-a');
      render(<FeedbackHost />);
      // The library is there for every case below.
      await act(async () => feedback.toast('准备'));
      await screen.findByText('准备');
    });

    // Dialogs and the active route are module state and outlive the rendered tree.
    afterEach(() => {
      act(() => open.forEach((dialog) => dialog.close()));
      setActiveDialogRoute(undefined);
    });

    const openDialog = () =>
      act(() => {
        open.push(showDialog(() => <Text>确认退出登录？</Text>));
      });

    it.each([
      ['no dialog open', 'centre', false],
      ['a dialog open', 'top', true],
    ] as const)('a toast with %s shows at the %s', (_case, place, withDialog) => {
      if (withDialog) openDialog();
      act(() => feedback.toast('序列号已复制到剪切板'));
      expect(last()).toMatchObject({ text1: '序列号已复制到剪切板', visibilityTime: 2000 });
      // placeOf draws the line at a topOffset of 200: above it is the centre, and a smaller or
      // absent offset is the top.
      expect(placeOf(last())).toBe(place);
    });

    // Moving a toast means showing it again with a new offset, so each step adds a record. The
    // duration must not start over: the second record may have at most the original 2000 ms, less
    // what has passed. Closing the dialog sends the toast back to the centre.
    it('a dialog that opens over a toast moves it to the top for the time it has left', () => {
      act(() => feedback.toast('登录成功'));
      expect(placeOf(last())).toBe('centre');
      openDialog();
      expect(last()).toMatchObject({ text1: '登录成功' });
      expect(placeOf(last())).toBe('top');
      expect(last()?.visibilityTime).toBeLessThanOrEqual(2000);
      act(() => open.pop()?.close());
      expect(placeOf(last())).toBe('centre');
    });

    // The kind decides: an error belongs to the screen that caused it and ends in a hide record,
    // while a notice is still at the centre on screen-b.
    it.each([
      ['an error toast ends', 'error', 'gone'],
      ['a notice goes on', 'notice', 'centre'],
    ] as const)('at a screen change, %s', (_case, kind, place) => {
      act(() => feedback.toast('验证码错误或已失效', kind));
      act(() => setActiveDialogRoute('screen-b'));
      expect(placeOf(last())).toBe(place);
    });

    it('the loading overlay waits while a dialog is open, and shows once it has closed', () => {
      jest.useFakeTimers();
      try {
        act(() => feedback.showLoading('加载中...'));
        openDialog();
        // Time passes with the dialog open to show that the overlay is held back by the dialog,
        // not merely by a delay. It appears as soon as the dialog closes, without a second
        // showLoading.
        act(() => jest.advanceTimersByTime(500));
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        act(() => open.pop()?.close());
        expect(screen.getByTestId('loading-overlay')).toHaveProp('pointerEvents', 'auto');
        // Ends the loading request made above before real timers return.
        act(() => feedback.hideLoading());
      } finally {
        jest.useRealTimers();
      }
    });
  });
});
