import { useEffect, useSyncExternalStore } from 'react';

import type * as ToastViewModule from './ToastView';

export type ToastModule = Pick<typeof ToastViewModule, 'ToastView' | 'showToast'>;

let loader: (() => Promise<ToastModule>) | null = null;
let toastModule: ToastModule | null = null;
let loading = false;
let hostMounted = false;
/** Messages that came before the library and its host were there, oldest first. */
const waiting: string[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where the toast library comes from: the start-up points this at the later screens' chunk. A chunk
 * of its own would share the gesture responder with those screens, and the bundler would move that
 * into a file that the first page loads.
 */
export function installToastLoader(load: () => Promise<ToastModule>): void {
  loader = load;
}

function load(): void {
  if (loading || !loader) return;
  loading = true;
  loader().then(
    (module) => {
      toastModule = module;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      // The next toast tries again.
      loading = false;
      console.warn('toast not loaded', error);
    },
  );
}

/**
 * The app's short notice: white text on black, centred on the screen. The toast library comes with
 * the first notice, which shows once it is there.
 */
export function showToast(message: string): void {
  if (toastModule && hostMounted) {
    toastModule.showToast(message);
    return;
  }
  waiting.push(message);
  load();
}

export function ToastHost() {
  const module = useSyncExternalStore(
    subscribe,
    () => toastModule,
    () => null,
  );
  useEffect(() => {
    if (!module) return;
    hostMounted = true;
    // The library shows one toast at a time: a later one replaces an earlier, as it did when shown.
    for (const message of waiting.splice(0)) module.showToast(message);
    return () => {
      hostMounted = false;
    };
  }, [module]);
  return module ? <module.ToastView /> : null;
}
