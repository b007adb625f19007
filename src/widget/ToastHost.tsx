import { useEffect, useSyncExternalStore } from 'react';

import type { ToastKind } from '@/core/feedback';

import { activeDialogRoute, subscribeDialogs, visibleDialogs } from './dialogStore';
import type * as ToastViewModule from './ToastView';

export type ToastModule = Pick<typeof ToastViewModule, 'ToastView' | 'showToast' | 'hideToast'>;

/** How long a toast stays; the view's own figure, which comes with the library's chunk. */
const visibilityMs = 2000;

let loader: (() => Promise<ToastModule>) | null = null;
let toastModule: ToastModule | null = null;
let loading = false;
let hostMounted = false;
/** Messages that came before the library and its host were there, oldest first. */
const waiting: { message: string; kind: ToastKind }[] = [];
const listeners = new Set<() => void>();

/** The toast on screen: where it was shown and until when, so that it can move or end with its screen. */
interface Shown {
  readonly message: string;
  readonly kind: ToastKind;
  /** The screen it was shown on. */
  readonly route: string | undefined;
  readonly endsAt: number;
  readonly top: boolean;
}
let shown: Shown | undefined;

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

/** A dialog's text is never under a toast: with one open, the toast keeps to the top. */
function keepClearOfDialogs(): boolean {
  return visibleDialogs().length > 0;
}

function present(module: ToastModule, entry: Shown, durationMs: number): void {
  shown = entry;
  module.showToast(entry.message, {
    top: entry.top,
    durationMs,
    onHide: () => {
      if (shown === entry) shown = undefined;
    },
  });
}

function showNow(module: ToastModule, message: string, kind: ToastKind): void {
  const entry: Shown = {
    message,
    kind,
    route: activeDialogRoute(),
    endsAt: Date.now() + visibilityMs,
    top: keepClearOfDialogs(),
  };
  present(module, entry, visibilityMs);
}

/**
 * A dialog that opens or closes moves the toast clear of it; a screen change ends an error toast,
 * which spoke of the screen left (a notice such as "登录成功" goes on over the next one).
 */
function followDialogsAndScreens(): void {
  const entry = shown;
  const module = toastModule;
  if (!entry || !module) return;
  if (entry.kind === 'error' && activeDialogRoute() !== entry.route) {
    shown = undefined;
    module.hideToast();
    return;
  }
  const top = keepClearOfDialogs();
  const left = entry.endsAt - Date.now();
  if (top !== entry.top && left > 0) present(module, { ...entry, top }, left);
}

/**
 * The app's short notice: white text on black, centred on the screen. The toast library comes with
 * the first notice, which shows once it is there.
 */
export function showToast(message: string, kind: ToastKind = 'notice'): void {
  if (toastModule && hostMounted) {
    showNow(toastModule, message, kind);
    return;
  }
  waiting.push({ message, kind });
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
    for (const { message, kind } of waiting.splice(0)) showNow(module, message, kind);
    const stopFollowing = subscribeDialogs(followDialogsAndScreens);
    return () => {
      stopFollowing();
      hostMounted = false;
    };
  }, [module]);
  return module ? <module.ToastView /> : null;
}
