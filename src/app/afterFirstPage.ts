import { rootNavigator, setBeforeStackReset } from '@/core/NavKey';
import { DialogHost } from '@/widget/DialogHost';

export { MyApp } from './MyApp';
export { MainFrame, toastModule } from '@/pages/laterScreens';
export { rootNavigator };

// The root installs `rootNavigator` when it draws the navigator: a prefetch or the first toast
// loads this chunk while the first page still stands alone.
setBeforeStackReset(() => DialogHost.clearAll());
