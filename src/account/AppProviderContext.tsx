/*
 * Passes the `AppProvider` down through React context; the null default lets `useAppProvider`
 * throw when none is above.
 */
import { createContext, useContext } from 'react';

import type { AppProvider } from './AppProvider';

export const AppProviderContext = createContext<AppProvider | null>(null);

export function useAppProvider(): AppProvider {
  const provider = useContext(AppProviderContext);
  if (!provider) throw new Error('AppProvider is not above this component.');
  return provider;
}
