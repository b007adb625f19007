// Installs the return to the login flow before any request can find the login expired.
import '@/account/toLogin';
import { beginAutomaticLoginAtStart } from '@/account/automaticLogin';
import { storedLogin } from '@/account/storedLogin';
import { holdFeedbackUntilHost } from '@/core/feedback';
import type * as App from '@/main';
import { SpUtil } from '@/storage/SpUtil';

import { preloadLaterScreens } from './preloadLaterScreens';
import { startsOnWelcomeAddress } from './startAddress';

/**
 * How long a returning user's page may stay blank for the login request to go out before the rest
 * of the app runs: a server that does not answer must not hold the first screen.
 */
const holdAtMostMs = 300;

/**
 * A returning user's automatic login goes out before the rest of the app's code is evaluated: that
 * evaluation is one long task, and the exchange's steps (the device key, the enciphered password)
 * would each wait for its end. The server then checks the password while the app's code runs.
 * Everything here stays clear of the screens' code, which the bundle evaluates only once required.
 */
async function beforeTheApp(): Promise<void> {
  try {
    await SpUtil.getInstance();
  } catch {
    // The start-up opens the preferences on defaults, and says why.
    return;
  }
  storedLogin.takeAtStart();
  if (!startsOnWelcomeAddress()) return;
  const run = beginAutomaticLoginAtStart();
  if (!run) return;
  preloadLaterScreens();
  holdFeedbackUntilHost();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, holdAtMostMs)));
  await Promise.race([run.requestOut, run.ended, cap]);
  clearTimeout(timer);
}

export function startApp(): void {
  void beforeTheApp()
    .catch((e: unknown) => console.warn('early start-up failed', e))
    .then(() => {
      // Required here, not imported: importing would evaluate the whole app before the login.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const app = require('@/main') as typeof App;
      app.main();
    });
}
