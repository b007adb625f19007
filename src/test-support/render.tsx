import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChangeNotifier } from '@/core/ChangeNotifier';
import { ViewModelContext } from '@/core/useViewModel';
import { LocalizationProvider } from '@/l10n/LocalizationProvider';
import { DialogHost } from '@/widget/DialogHost';

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 667 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};

/**
 * What the app root puts around every screen: the safe area, the messages, the view model of the
 * route (when one is given) and the dialog layer.
 */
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

/** Renders a screen or a component as the app frames it. */
export function renderInApp(ui: ReactElement = <></>, viewModel?: ChangeNotifier) {
  return render(<ScreenFrame viewModel={viewModel}>{ui}</ScreenFrame>);
}
