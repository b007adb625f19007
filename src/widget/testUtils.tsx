import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';

import { clearDialogs } from './dialogStore';
import { DialogHost } from './DialogHost';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';

/** Renders a component the way the app root frames every screen: messages and the dialog host. */
export function renderInApp(ui: ReactElement = <></>) {
  return render(
    <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'CN' }}>
      {ui}
      <DialogHost />
    </LocalizationProvider>,
  );
}

/**
 * Records the hardware-back listeners (the jest platform has no back key) so that a test can
 * press back; answers whether a listener took the press, as the platform asks.
 */
export function captureBackHandler(): { pressBack(): boolean } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    pressBack: () => [...listeners].reverse().some((listener) => listener() === true),
  };
}

export function resetDialogs(): void {
  clearDialogs();
}
