/** Answers the calls of one named channel. */
export interface ChannelHandler {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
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
