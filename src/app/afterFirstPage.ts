import { DialogHost } from '@/widget/DialogHost';

import { MyRoute } from './MyRoute';
import { rootNavigator, setBeforeStackReset } from '@/core/NavKey';

export * from '@/pages/laterScreens';
export { MyApp } from './MyApp';
export { rootNavigator };

// The root installs `rootNavigator` when it draws the navigator: a prefetch or the first toast
// loads this chunk while the first page still stands alone.
setBeforeStackReset(() => DialogHost.clearAll());
// The chunk is here: every later route may draw in its first render.
MyRoute.preloadLaterScreens();
