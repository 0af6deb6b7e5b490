// Peak resident memory of this Node process while a piece of work runs. A sampler thread keeps
// reading while the main thread is blocked in native decoding or encoding.
import { memoryUsage } from 'node:process';
import { Worker } from 'node:worker_threads';

const samplerSource = `
const { workerData } = require('node:worker_threads');
const peak = new Float64Array(workerData, 0, 1);
const sample = () => { peak[0] = Math.max(peak[0], process.memoryUsage.rss()); };
sample();
setInterval(sample, 1);
`;

/** The work's result and how far resident memory rose above where it stood at the start. */
export async function measurePeakMemory<T>(
  work: () => Promise<T>,
): Promise<{ result: T; peakBytes: number }> {
  const shared = new SharedArrayBuffer(8);
  const peak = new Float64Array(shared);
  const before = memoryUsage.rss();
  peak[0] = before;
  const sampler = new Worker(samplerSource, { eval: true, workerData: shared });
  await new Promise((resolve) => sampler.once('online', resolve));
  try {
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { result, peakBytes: peak[0] - before };
  } finally {
    await sampler.terminate();
  }
}
