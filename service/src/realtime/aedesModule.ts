import type { Aedes, Subscription } from 'aedes';

/**
 * aedes ships only as an ES module. Jest's loader (the node test project, which also starts this
 * service) runs node_modules as CommonJS and fails on it, while Node's own `require` loads ES
 * modules (Node 20.19 and later); so aedes is taken through Node's `require`, which the built-in
 * module registry hands out unwrapped.
 */
export function loadAedes(): { Aedes: typeof Aedes } {
  return process.getBuiltinModule('node:module').createRequire(__filename)('aedes') as {
    Aedes: typeof Aedes;
  };
}

/** The part of aedes' session store used here; aedes' types do not describe it. */
export interface SessionStore {
  addSubscriptions(client: { id: string }, subscriptions: Subscription[]): Promise<void>;
  cleanSubscriptions(client: { id: string }): Promise<void>;
  outgoingEnqueue(subscription: { clientId: string }, packet: object): Promise<void>;
  outgoingStream(client: { id: string }): AsyncIterable<{ messageId?: number }>;
  outgoingClearMessageId(client: { id: string }, packet: { messageId?: number }): Promise<unknown>;
}

export function sessionStoreOf(aedes: Aedes): SessionStore {
  return (aedes as unknown as { persistence: SessionStore }).persistence;
}
