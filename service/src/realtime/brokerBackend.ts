import aedesPersistenceRedis from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';

import { noticeLifetimeMs } from './pushStore';
import type { RedisLink } from '../store/redisLink';

/** What the push broker takes from the shared state. */
export interface BrokerBackend {
  /** Added to aedes' options: its message bus and session store, or nothing for aedes' own memory. */
  aedesOptions(): { mq?: unknown; persistence?: unknown };
  /**
   * Whether aedes' sessions outlive this process: then they need no refill from the service's own
   * store at start, and a refill would queue every undelivered notice a second time.
   */
  readonly keepsSessions: boolean;
  /** False while a shared bus is away: a notice sent then would reach no phone. */
  available(): boolean;
}

export const inProcessBroker: BrokerBackend = {
  aedesOptions: () => ({}),
  keepsSessions: false,
  available: () => true,
};

type Listener = (message: Message, done: () => void) => void;
interface Message {
  topic: string;
  [field: string]: unknown;
}
interface Emitter {
  on(topic: string, listener: Listener, done?: () => void): unknown;
  removeListener(topic: string, listener: Listener, done?: () => void): unknown;
  emit(message: Message, done?: (error?: Error) => void): void;
  close(done: () => void): void;
}

/**
 * Redis channels are one namespace for the whole server, whatever the database or key prefix: the
 * broker's topics get the group's prefix on the way out and lose it on the way in, so that another
 * group's phones never hear this one's notices.
 */
export class PrefixedEmitter implements Emitter {
  private readonly wrapped = new WeakMap<Listener, Map<string, Listener>>();
  private closed = false;

  constructor(
    private readonly inner: Emitter,
    private readonly prefix: string,
  ) {}

  on(topic: string, listener: Listener, done?: () => void): this {
    let byTopic = this.wrapped.get(listener);
    if (!byTopic) {
      byTopic = new Map();
      this.wrapped.set(listener, byTopic);
    }
    const inner: Listener = (message, next) =>
      listener({ ...message, topic: message.topic.slice(this.prefix.length) }, next);
    byTopic.set(topic, inner);
    this.inner.on(this.prefix + topic, inner, done);
    return this;
  }

  removeListener(topic: string, listener: Listener, done?: () => void): this {
    const byTopic = this.wrapped.get(listener);
    const inner = byTopic?.get(topic);
    if (!inner) {
      if (done) setImmediate(done);
      return this;
    }
    byTopic?.delete(topic);
    this.inner.removeListener(this.prefix + topic, inner, done);
    return this;
  }

  emit(message: Message, done?: (error?: Error) => void): void {
    // aedes still tells of the clients it closes while it stops, after its bus has gone.
    if (this.closed) {
      if (done) setImmediate(done);
      return;
    }
    this.inner.emit({ ...message, topic: this.prefix + message.topic }, done);
  }

  close(done: () => void): void {
    this.closed = true;
    this.inner.close(done);
  }
}

/**
 * aedes on Redis (`mqemitter-redis` and `aedes-persistence-redis`): a notice published on one
 * instance reaches a phone connected to another, and persistent sessions with their undelivered
 * notices live in Redis, whichever instance the phone comes back to.
 */
export function redisBroker(link: RedisLink): BrokerBackend {
  // A subscription made while Redis is away waits for it; a publication fails at once.
  const subConn = link.connect('push bus subscriber', { queueWhileAway: true });
  const pubConn = link.connect('push bus');
  const sessions = link.connect('push sessions', { keyPrefix: link.key('mqtt:') });
  return {
    keepsSessions: true,
    available: () => pubConn.status === 'ready' && subConn.status === 'ready',
    aedesOptions() {
      // Typed against the ioredis it bundles; it uses only commands and events that ours has as well.
      const bus = mqemitterRedis({ subConn, pubConn } as unknown as Parameters<typeof mqemitterRedis>[0]);
      // Its errors are the connections', already logged; unheard, the 'error' event would end the process.
      (bus as unknown as { state: NodeJS.EventEmitter }).state.on('error', () => undefined);
      return {
        mq: new PrefixedEmitter(bus as unknown as Emitter, link.key('mqtt:')),
        // Notices for a phone that stays away expire as they do in the service's own store.
        persistence: aedesPersistenceRedis({ conn: sessions, packetTTL: () => noticeLifetimeMs / 1000 }),
      };
    },
  };
}
