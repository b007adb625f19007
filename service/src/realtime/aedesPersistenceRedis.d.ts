/** The one call made of aedes-persistence-redis, which ships no types: a session store on a given connection. */
declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';

  export default function aedesPersistenceRedis(options: {
    conn: Redis;
    /** Seconds an undelivered packet is kept. */
    packetTTL?: (packet: unknown) => number;
  }): unknown;
}
