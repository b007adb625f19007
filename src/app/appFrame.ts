import { useState } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { useAppProvider } from '@/account/AppProviderContext';
import { useWindowHeight, useWindowWidth } from '@/config/windowMetrics';
import { useNotifier } from '@/core/useViewModel';
import { getDeviceLocales } from '@/l10n/deviceLocales';
import { matchSupportedLocale, resolveChosenLocale, type AppLocale } from '@/l10n/locale';

/**
 * The phone knows its insets at start; the web only after measuring, and the provider draws nothing
 * until then. There the window without insets stands in until the measurement corrects it.
 */
export function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The locale the root draws in; the root and the first page before the navigator share it. */
export function useActiveLocale(): AppLocale {
  const appProvider = useAppProvider();
  useNotifier(appProvider);
  // Rebuilding on a change of the window's size is also when a newly chosen locale takes over.
  useWindowWidth();
  useWindowHeight();

  // Read once: the platform's lookup is not free, and the root renders on every metric change.
  const [deviceLocales] = useState(getDeviceLocales);
  const explicit = appProvider.chosenLocale;
  const active = matchSupportedLocale(explicit ? [explicit] : deviceLocales);
  // Written without notifying: it becomes the explicit locale at the next rebuild.
  appProvider.writeChosenLocale(resolveChosenLocale(explicit ?? deviceLocales[0] ?? null));
  return active;
}
