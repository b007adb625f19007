/**
 * One platform seam: the implementation of the build in hand (Metro takes `<seam>Platform.native.ts`
 * on the phone and `<seam>Platform.web.ts` in the browser; Node takes the plain `<seam>Platform.ts`),
 * unless the test support has installed another.
 */
export interface Seam<T> {
  readonly current: T;
  /** The test support's only way in; `null` returns to the platform's own. */
  install(replacement: T | null): void;
}

export function seam<T>(platform: T): Seam<T> {
  let installed: T | null = null;
  return {
    get current() {
      return installed ?? platform;
    },
    install(replacement) {
      installed = replacement;
    },
  };
}
