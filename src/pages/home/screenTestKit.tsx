import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChangeNotifier } from '@/app/ChangeNotifier';
import { setFeedback } from '@/app/feedback';
import { ViewModelContext } from '@/app/useViewModel';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { DialogHost } from '@/widget/DialogHost';
import type { RawSocketFactory } from '@/platform/webSocketTypes';
import { FakeSocket } from '@/test-support/fakeSocket';

/**
 * With initial metrics the SafeAreaProvider draws its children at once; without them it waits for
 * a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 667 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};

/** The providers every logged-in screen finds above itself in the app, and the dialog layer. */
export function ScreenFrame({ viewModel, children }: { viewModel?: ChangeNotifier; children: ReactNode }) {
  const body = viewModel ? (
    <ViewModelContext.Provider value={viewModel}>{children}</ViewModelContext.Provider>
  ) : (
    children
  );
  // DialogHost sits beside the body: dialogs find the localization but are outside the view
  // model's context.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'CN' }}>
        {body}
        <DialogHost />
      </LocalizationProvider>
    </SafeAreaProvider>
  );
}

export function renderScreen(ui: ReactElement, viewModel?: ChangeNotifier) {
  // The frame is part of the rendered element, so a later rerender must wrap its element in
  // ScreenFrame again.
  return render(<ScreenFrame viewModel={viewModel}>{ui}</ScreenFrame>);
}

/** Toasts shown while a test runs. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  // This replaces the feedback handler for the whole module and stays in place until setFeedback
  // is called again.
  setFeedback({ toast: (message) => toasts.push(message), showLoading() {}, hideLoading() {} });
  return toasts;
}

export { FakeSocket } from '@/test-support/fakeSocket';
export {
  recordNavigator as recordNavigation,
  type NavigationEvent as NavigationCall,
} from '@/test-support/recorders';

/** Every socket the session opens, in order. */
export function fakeSocketFactory(): { sockets: FakeSocket[]; factory: RawSocketFactory } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    factory: (url, headers) => {
      const socket = new FakeSocket(url, headers);
      sockets.push(socket);
      return socket;
    },
  };
}
