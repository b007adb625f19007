import { useEffect, useState, type ReactNode } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';
import { ViewModelContext } from './useViewModel';

/** Creates one view model for its subtree at first render and disposes it when the subtree goes. */
export function ViewModelProvider({
  create,
  children,
}: {
  create: () => ChangeNotifier;
  children: ReactNode;
}) {
  const [vm] = useState(create);
  useEffect(() => () => vm.dispose(), [vm]);
  return <ViewModelContext.Provider value={vm}>{children}</ViewModelContext.Provider>;
}
