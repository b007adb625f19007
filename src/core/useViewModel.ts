import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

export const ViewModelContext = createContext<ChangeNotifier | null>(null);

/** The view model of the nearest route (or tab) above, without subscribing to it. */
export function useViewModelInstance<T extends ChangeNotifier>(): T {
  const vm = useContext(ViewModelContext);
  if (!vm) throw new Error('No view model above this screen.');
  return vm as T;
}

/** Subscribe a component to a notifier: it re-renders on every notifyListeners. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.getVersion(),
  );
  return notifier;
}

/** The view model above, re-rendering the caller whenever it notifies. */
export function useViewModel<T extends ChangeNotifier>(): T {
  return useNotifier(useViewModelInstance<T>());
}
