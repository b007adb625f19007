import type { forge } from './forgeModules';

let loading: Promise<typeof forge> | undefined;

/**
 * node-forge in a chunk of its own, fetched the first time a push password is deciphered. The one import() of it: a second one elsewhere would make the bundler move
 * forge into a shared file that the first page loads.
 */
export function loadForge(): Promise<typeof forge> {
  loading ??= import('./forgeModules').then((module) => module.forge);
  // A failed fetch is not kept: the next push registration tries again.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
