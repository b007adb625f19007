import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { AppLocalizationDelegate } from './AppLocalizationDelegate';
import type { AppLocale } from './locale';
import type { S } from './S';

const MessagesContext = createContext<S | null>(null);

type Props = { locale: AppLocale; children?: ReactNode };

/** Loads the catalogue for `locale` (again whenever it changes) and provides the message set below. */
export function LocalizationProvider({ locale, children }: Props) {
  // Keyed on the parts, so that an equal locale object from a rebuild does not reload.
  const { languageCode, scriptCode, countryCode } = locale;
  const messages = useMemo(
    () => AppLocalizationDelegate.load({ languageCode, scriptCode, countryCode }),
    [languageCode, scriptCode, countryCode],
  );
  return <MessagesContext.Provider value={messages}>{children}</MessagesContext.Provider>;
}

/** The message set of the nearest provider; a component outside one is a programming error. */
export function useMessages(): S {
  const messages = useContext(MessagesContext);
  if (messages === null) throw new Error('useMessages() needs a LocalizationProvider above the component');
  return messages;
}
