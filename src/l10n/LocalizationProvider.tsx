import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { AppLocalizationDelegate } from './AppLocalizationDelegate';
import { localeToString, type AppLocale } from './locale';
import type { S } from './S';

const MessagesContext = createContext<S | null>(null);

type Props = { locale: AppLocale; children?: ReactNode };

/** Loads the catalogue for `locale` (again whenever it changes) and provides the message set below. */
export function LocalizationProvider({ locale, children }: Props) {
  const name = localeToString(locale);
  // Keyed on the locale's text so that an equal locale object from a rebuild does not reload.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const messages = useMemo(() => AppLocalizationDelegate.load(locale), [name]);
  return <MessagesContext.Provider value={messages}>{children}</MessagesContext.Provider>;
}

/** The message set of the nearest provider; a component outside one is a programming error. */
export function useS(): S {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useS() needs a LocalizationProvider above the component');
  return messages;
}

/** The message set of the nearest provider, or null outside one. */
export function useMaybeS(): S | null {
  return useContext(MessagesContext);
}
