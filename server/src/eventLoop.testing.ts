import { monitorEventLoopDelay } from 'node:perf_hooks';

/** The most one request may hold the event loop, in milliseconds. */
export const MAX_BLOCK_MS = 50;

/**
 * Runs `work` and reports the longest time the event loop was held meanwhile (milliseconds),
 * as the loop's own delay histogram saw it, beside what `work` returned.
 */
export async function longestBlock<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  // One turn first, so the histogram has a sample to measure from.
  await new Promise((resolve) => setTimeout(resolve, 10));
  try {
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { ms: histogram.max / 1e6, result };
  } finally {
    histogram.disable();
  }
}
