import type * as AfterFirstPage from '@/app/afterFirstPage';

/**
 * The one import() of the navigator and the later screens: the root, the route table, the welcome
 * screen's main frame and the first toast load the same chunk through it.
 */
export function loadLaterScreens(): Promise<typeof AfterFirstPage> {
  return import('@/app/afterFirstPage');
}
