import { SpUtil } from '@/storage/SpUtil';

import type * as App from '../main';

/**
 * Opens the preferences before the rest of the app's code is evaluated: that evaluation is one long
 * task, and the store's own work (in the browser, the sealed password's key from IndexedDB) then
 * runs beside it instead of after it. The start-up takes the same opening, and handles its failure.
 */
export function startApp(): void {
  SpUtil.getInstance().catch(() => {});
  // Required here, not imported: an import would evaluate the whole app before this function runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const app = require('../main') as typeof App;
  app.main();
}
