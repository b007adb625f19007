/** Answers the calls of one named channel. */
export interface ChannelHandler {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** An error the host reports for a call, as opposed to a failure of the channel itself. */
export class HostError extends Error {
  constructor(note: string) {
    super(note);
    this.name = 'HostError';
  }
}

const native = new Map<string, ChannelHandler>();
const embedded = new Map<string, ChannelHandler>();

/** A native host module for a channel; it takes precedence over the embedded host. */
export function registerNativeChannel(name: string, handler: ChannelHandler | null): void {
  if (handler) native.set(name, handler);
  else native.delete(name);
}

/** The app's own TypeScript side of a channel, used when no native module is registered. */
export function registerEmbeddedChannel(name: string, handler: ChannelHandler): void {
  embedded.set(name, handler);
}

/** A named channel to the host application. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = native.get(this.name) ?? embedded.get(this.name);
    if (!handler) return Promise.reject(new Error(`No host answers the channel ${this.name}`));
    return handler.invokeMethod(method, args);
  }
}

/** The host's side of an event channel: sends events until the returned function is called. */
export interface EventSource {
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

const nativeEvents = new Map<string, EventSource>();
const embeddedEvents = new Map<string, EventSource>();

/** A native host module's events for a channel; it takes precedence over the embedded host. */
export function registerNativeEventChannel(name: string, source: EventSource | null): void {
  if (source) nativeEvents.set(name, source);
  else nativeEvents.delete(name);
}

export function registerEmbeddedEventChannel(name: string, source: EventSource): void {
  embeddedEvents.set(name, source);
}

/** A named stream of events from the host application. */
export class EventChannel {
  constructor(readonly name: string) {}

  /** The host that answers at the time of the call is the one listened to. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const source = nativeEvents.get(this.name) ?? embeddedEvents.get(this.name);
    if (!source) {
      onError(new Error(`No host sends events on the channel ${this.name}`));
      return () => {};
    }
    return source.listen(onEvent, onError);
  }
}
