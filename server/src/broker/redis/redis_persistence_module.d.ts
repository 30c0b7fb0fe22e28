// The broker library's Redis persistence; the package ships no types of its own.
declare module 'aedes-persistence-redis' {
  import type { Redis } from 'ioredis';

  /** Answers with promises when called without callbacks, as the broker library calls it. */
  export default function persistence(options: { conn: Redis; maxSessionDelivery?: number }): {
    setup(broker: unknown): Promise<void>;
  };
}
