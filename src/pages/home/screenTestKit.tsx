import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChangeNotifier } from '@/app/ChangeNotifier';
import { setFeedback } from '@/app/feedback';
import { setAppNavigator } from '@/app/navigator';
import { ViewModelContext } from '@/app/useViewModel';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { DialogHost } from '@/widget/DialogHost';
import type { RawSocketFactory, RawWebSocket } from '@/platform/webSocketTypes';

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
  return render(<ScreenFrame viewModel={viewModel}>{ui}</ScreenFrame>);
}

/** Toasts shown while a test runs. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  setFeedback({ toast: (message) => toasts.push(message), showLoading() {}, hideLoading() {} });
  return toasts;
}

export interface NavigationCall {
  action: 'push' | 'pop' | 'resetTo';
  route?: string;
  params?: object;
}

/** Navigation from code, recorded instead of performed. */
export function recordNavigation(): NavigationCall[] {
  const calls: NavigationCall[] = [];
  setAppNavigator({
    push: (route, params) => calls.push({ action: 'push', route, params }),
    pop: () => calls.push({ action: 'pop' }),
    resetTo: (route, params) => calls.push({ action: 'resetTo', route, params }),
  });
  return calls;
}

/** A WebSocket that the test opens, feeds and ends by hand. */
export class FakeSocket implements RawWebSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {}

  send(data: string): void {
    this.sent.push(data);
  }

  /** Like a real socket, the end of a connection closed from this side is reported later. */
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 2;
    void Promise.resolve().then(() => this.end());
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  end(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
}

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
