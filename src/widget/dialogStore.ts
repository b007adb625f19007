import type { ReactNode } from 'react';

/** What a dialog's content can do to the dialog that holds it. */
export interface DialogHandle {
  /** Takes this dialog away; later calls do nothing. */
  close(): void;
  /** Builds the content again, for callers whose data changed under an open dialog. */
  rebuild(): void;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap outside the content, or the system back, closes the dialog. Alerts keep this off. */
  barrierDismissible?: boolean;
  /** Where the content sits: centred (alerts) or filling the whole area (sheets lay themselves out). */
  layout?: 'center' | 'fill';
}

export interface DialogEntry {
  readonly id: number;
  readonly build: (handle: DialogHandle) => ReactNode;
  readonly handle: DialogHandle;
  readonly barrierDismissible: boolean;
  readonly layout: 'center' | 'fill';
  /** Bumped by rebuild: a new entry object makes the host build the content again. */
  readonly version: number;
  /** The route it was opened over: a route opened above it (a link in it) covers it until closed. */
  readonly ownerRoute: string | undefined;
}

type Listener = () => void;

let nextId = 1;
let stack: readonly DialogEntry[] = [];
let activeRoute: string | undefined;
let visible: readonly DialogEntry[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly DialogEntry[]): void {
  stack = next;
  visible = stack.filter((entry) => entry.ownerRoute === undefined || entry.ownerRoute === activeRoute);
  for (const listener of [...listeners]) listener();
}

/** The navigator reports its focused route here, so that dialogs stay with the screen they belong to. */
export function setActiveDialogRoute(routeKey: string | undefined): void {
  if (routeKey === activeRoute) return;
  activeRoute = routeKey;
  publish(stack);
}

/**
 * The dialogs opened before the navigator was there (the first page draws without it) belong to the
 * route it starts on, as if they had been opened there.
 */
export function claimUnownedDialogs(routeKey: string | undefined): void {
  if (routeKey === undefined || !stack.some((entry) => entry.ownerRoute === undefined)) return;
  publish(
    stack.map((entry) => (entry.ownerRoute === undefined ? { ...entry, ownerRoute: routeKey } : entry)),
  );
}

function remove(id: number): void {
  if (!stack.some((entry) => entry.id === id)) return;
  publish(stack.filter((entry) => entry.id !== id));
}

/**
 * Opens a dialog above every screen. Dialogs live outside the route stack, so neither the
 * system back nor the browser's back takes them away; only their own buttons (or, when allowed,
 * the barrier) do.
 */
export function showDialog(
  build: (handle: DialogHandle) => ReactNode,
  options: DialogOptions = {},
): DialogHandle {
  const id = nextId++;
  const handle: DialogHandle = {
    close: () => remove(id),
    rebuild: () =>
      publish(stack.map((entry) => (entry.id === id ? { ...entry, version: entry.version + 1 } : entry))),
    get isOpen() {
      return stack.some((entry) => entry.id === id);
    },
  };
  publish([
    ...stack,
    {
      id,
      build,
      handle,
      barrierDismissible: options.barrierDismissible ?? false,
      layout: options.layout ?? 'center',
      version: 0,
      ownerRoute: activeRoute,
    },
  ]);
  return handle;
}

/** Takes every open dialog away (a reset of the route stack). */
export function clearDialogs(): void {
  if (stack.length > 0) publish([]);
}

export function openDialogs(): readonly DialogEntry[] {
  return stack;
}

/** The focused route, as the navigator last reported it. */
export function activeDialogRoute(): string | undefined {
  return activeRoute;
}

/** The open dialogs of the focused route, bottom first. */
export function visibleDialogs(): readonly DialogEntry[] {
  return visible;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
