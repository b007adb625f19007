import { main } from '@/main';

/** On the phone the bundle registers the root as it loads, where the host looks for it. */
export function startApp(): void {
  main();
}
