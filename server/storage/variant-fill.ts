// Pictures stored before sized copies existed, or before one of their widths did, get them in
// the background after start, a few at a time, so start-up never waits and a restart simply
// carries on with what is left.
import type { FastifyBaseLogger } from 'fastify';
import type { BucketStore } from './store';

const BATCH = 10;

export interface VariantFill {
  /** Settles once the fill has nothing left to do or has stopped. */
  done: Promise<void>;
  stop(): Promise<void>;
}

export function startVariantFill(store: BucketStore, log: FastifyBaseLogger): VariantFill {
  let stopped = false;
  const run = async () => {
    let made = 0;
    try {
      for (;;) {
        if (stopped) return;
        const count = await store.fillVariants(BATCH);
        made += count;
        if (count < BATCH) break;
      }
      if (made > 0) log.info({ pictures: made }, 'Sized copies made for stored pictures');
    } catch (error) {
      if (!stopped) log.warn({ err: error }, 'Sized copies of stored pictures: stopped early');
    }
  };
  // A turn later, so the app is assembled and its store ready before the first query.
  const done = new Promise<void>((resolve) => setImmediate(resolve)).then(run);
  return {
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}
