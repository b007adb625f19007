import type { Aedes, AedesPublishPacket, Client } from 'aedes';
import aedesPersistenceRedis from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';

import { sessionStoreOf } from './aedesModule';
import { noticeLifetimeMs, type PushStore } from './pushStore';
import { aliasTopic, type NoticePayload } from '../domain/notices';
import type { RedisLink } from '../store/redisLink';

/**
 * What the push broker takes from the shared state, and where persistent sessions keep their
 * undelivered notices: in the service's own store when aedes' sessions live in this process, in
 * aedes' sessions themselves when those outlive it (Redis, once for all instances).
 */
export interface BrokerBackend {
  /** Added to aedes' options: its message bus and session store, or nothing for aedes' own memory. */
  aedesOptions(): { mq?: unknown; persistence?: unknown };
  /** False while a shared bus is away: a notice sent then would reach no phone. */
  available(): boolean;
  /**
   * At start, before any phone connects: gives aedes back the sessions that only the service's own
   * store kept. Sessions that outlive the process need none; a refill would queue every undelivered
   * notice a second time.
   */
  restore(aedes: Aedes, store: PushStore): Promise<void>;
  /** Keeps a notice for the phones that are away; called before it is published. */
  record(store: PushStore, userID: string, payload: NoticePayload): Promise<void>;
  /** A persistent session's phone acknowledged the notice `id`. */
  acknowledged(store: PushStore, clientId: string, noticeId: string): Promise<void>;
  /**
   * A notice arrived while the broker stops. Recorded in the service's store, it reaches the phones
   * after the next start; sessions kept elsewhere cannot take it now, which throws.
   */
  stopping(): void;
  /** Whether a publication of its own account's topic goes to a persistent session's phone. */
  forwardable(client: Client, packet: AedesPublishPacket): boolean;
}

/** After a restart, aedes' memory is empty: give it back the sessions and queues that the store kept. */
async function refill(aedes: Aedes, store: PushStore): Promise<void> {
  const sessionStore = sessionStoreOf(aedes);
  for (const subscriber of await store.subscribers()) {
    await sessionStore.addSubscriptions({ id: subscriber.clientId }, [
      { topic: aliasTopic(subscriber.userID), qos: 1, rh: 0, rap: false, nl: false },
    ]);
  }
  // Packets are matched to their acknowledgement by broker id and counter: a broker id of their
  // own keeps these apart from the counters of packets published from now on.
  const brokerId = `${aedes.id}:restored`;
  for (const delivery of await store.pending()) {
    await sessionStore.outgoingEnqueue(
      { clientId: delivery.clientId },
      {
        cmd: 'publish',
        topic: aliasTopic(delivery.userID),
        payload: Buffer.from(delivery.payload, 'utf8'),
        qos: 1,
        retain: false,
        dup: false,
        brokerId,
        brokerCounter: delivery.seq,
      },
    );
  }
}

export const inProcessBroker: BrokerBackend = {
  aedesOptions: () => ({}),
  available: () => true,
  restore: refill,
  record: (store, userID, payload) => store.record(userID, payload),
  acknowledged: (store, clientId, noticeId) => store.acknowledged(clientId, noticeId),
  stopping: () => undefined,
  forwardable: () => true,
};

/**
 * With sessions in Redis, a notice for a persistent session is both stored in its queue and
 * published on the shared bus (aedes stores first), and the live copy may reach a phone that is
 * still connecting. Before the CONNACK the phone would take it for a protocol error, and the
 * stored copy follows the CONNACK anyway; once the stored copy went out, the live one is a repeat.
 */
function onceFromQueue(): (client: Client, packet: AedesPublishPacket) => boolean {
  /** Per persistent client, the publications it was sent from its stored queue. */
  const sentFromQueue = new WeakMap<Client, Set<string>>();
  return (client, packet) => {
    const key = `${packet.brokerId}:${packet.brokerCounter}`;
    let sent = sentFromQueue.get(client);
    if (!sent) {
      sent = new Set();
      sentFromQueue.set(client, sent);
    }
    // A stored packet goes out under the message id the queue gave it; a live one has none yet.
    if (packet.messageId !== undefined) {
      sent.add(key);
      return true;
    }
    return (client as Client & { connackSent?: boolean }).connackSent === true && !sent.has(key);
  };
}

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
    available: () => pubConn.status === 'ready' && subConn.status === 'ready',
    restore: async () => undefined,
    record: async () => undefined,
    acknowledged: async () => undefined,
    stopping: () => {
      throw new Error('the push broker is stopping');
    },
    forwardable: onceFromQueue(),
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
