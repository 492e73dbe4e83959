/**
 * Still cards painted and encoded off the page's thread (`paint/still_card.ts`), one worker a save:
 * it starts while the page paints the card's decoration, and is let go once it has answered.
 */
import type { StillCardAnswer, StillCardJob } from '../paint/still_card';
import { engineCapabilities } from './engine_capabilities';
import { WorkerClient, WorkerJobError, type WorkerPort } from './worker_client';

/** The part of a `Worker` a save uses, so that tests can stand in for it. */
export interface StillCardPort {
  onmessage: ((event: { data: StillCardAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: StillCardJob, transfer: Transferable[]): void;
  terminate(): void;
}

function moduleWorker(): StillCardPort {
  return new Worker(new URL('../workers/still_card_worker.ts', import.meta.url), {
    type: 'module',
    name: 'still-card',
  }) as unknown as StillCardPort;
}

/** Whether a save can paint off this thread: module workers and bitmaps to hand them. */
export function canPaintOffThread(): boolean {
  const { moduleWorkers, transferableBitmaps } = engineCapabilities();
  // The worker is handed the card's layers as bitmaps.
  return moduleWorkers && transferableBitmaps && typeof createImageBitmap === 'function';
}

/**
 * A worker started ahead of its job; `paint` sends it and answers the PNG, or null where the worker
 * cannot draw or cannot run.
 */
export interface StillCardWorker {
  paint(job: StillCardJob, transfer: Transferable[]): Promise<Blob | null>;
  /** Lets the worker go without a job (the save failed before it was needed). */
  close(): void;
}

export function startStillCardWorker(createPort: () => StillCardPort = moduleWorker): StillCardWorker {
  const client = new WorkerClient<StillCardJob, StillCardAnswer>({
    name: 'still-card',
    // A port's handlers take the engine's own event types, which carry what the client reads.
    start: createPort as () => WorkerPort<StillCardJob, StillCardAnswer>,
    // One card a worker: it is let go with its answer.
    idleMs: 0,
  });
  // Started now, so that it loads while the page paints the card's decoration.
  client.start();
  return {
    paint: async (job, transfer) => {
      let data: StillCardAnswer;
      try {
        data = await client.request(() => job, { transfer });
      } catch (error) {
        // A worker that cannot run (its script did not load, say) leaves the card to the page, which
        // saved it before workers drew cards.
        if (error instanceof WorkerJobError && error.failure !== 'post') return null;
        throw error instanceof WorkerJobError && error.cause instanceof Error ? error.cause : error;
      }
      if (data.kind === 'still-card') return data.png;
      if (data.noCanvas) return null;
      throw new Error(data.message);
    },
    close: () => client.close(),
  };
}
