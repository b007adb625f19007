import { act, render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';

import { FeedbackHost } from './FeedbackHost';
import { installToastLoader } from './ToastHost';
import { feedback } from '@/app/feedback';

// The library's native-driver animation needs the React Native renderer, which jest loads only
// when react and react-native-renderer carry the same version; this stand-in keeps the library's
// contract (show params in, the configured renderer out) without its animation.
type MockParams = {
  type: string;
  text1?: string;
  visibilityTime?: number;
  position?: string;
  isVisible?: boolean;
};
jest.mock('react-native-toast-message', () => {
  const { useState } = jest.requireActual<typeof ReactModule>('react');
  let show: (params: MockParams) => void = () => {};
  const shown: MockParams[] = [];
  function Toast({ config }: { config: Record<string, (p: MockParams) => ReactModule.ReactNode> }) {
    const [current, setCurrent] = useState<MockParams | null>(null);
    show = setCurrent;
    return current ? config[current.type]?.({ ...current, isVisible: true }) : null;
  }
  Toast.show = (params: MockParams) => {
    shown.push(params);
    show(params);
  };
  Toast.shown = shown;
  return { __esModule: true, default: Toast };
});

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

    view.unmount();
    const count = Toast.shown.length;
    feedback.toast('x');
    expect(Toast.shown).toHaveLength(count);
  });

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
      jest.useRealTimers();
    }
  });
});
