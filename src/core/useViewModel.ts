import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

export const ViewModelContext = createContext<ChangeNotifier | null>(null);

/** A view model's class, by which a screen asks for the one its route made. */
export type ViewModelClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** The view model of the nearest route (or tab) above, checked to be a `kind`, without subscribing to it. */
export function useViewModelInstance<T extends ChangeNotifier>(kind: ViewModelClass<T>): T {
  const vm = useContext(ViewModelContext);
  if (!(vm instanceof kind)) {
    throw new Error(`The screen wants a ${kind.name}; its route gave ${vm ? vm.constructor.name : 'none'}.`);
  }
  return vm;
}

/** Subscribe a component to a notifier: it re-renders on every notifyListeners. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.getVersion(),
  );
  return notifier;
}

/** The view model above, checked to be a `kind`, re-rendering the caller whenever it notifies. */
export function useViewModel<T extends ChangeNotifier>(kind: ViewModelClass<T>): T {
  return useNotifier(useViewModelInstance(kind));
}
