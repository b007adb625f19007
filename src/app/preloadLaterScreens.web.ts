/** Where the build writes the later screens' chunk's address (`scripts/webBuild.ts`). */
const chunkAddressMeta = 'meta[name="later-screens-chunk"]';

/**
 * Asks the browser for the later screens' chunk ahead of its `import()`: the browser fetches and
 * compiles it off the main thread meanwhile, and nothing of it runs until the import asks. Once per
 * page; nothing where the build named no chunk.
 */
export function preloadLaterScreens(): void {
  const address = document.querySelector<HTMLMetaElement>(chunkAddressMeta)?.content;
  if (!address || document.querySelector(`link[rel="preload"][href="${address}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = address;
  document.head.appendChild(link);
}
