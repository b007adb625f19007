import type * as LaterScreens from './laterScreens';

/**
 * The one import() of the later screens: the route table, the welcome screen's main frame and the
 * first toast load the same chunk through it.
 */
export function loadLaterScreens(): Promise<typeof LaterScreens> {
  return import('./laterScreens');
}
