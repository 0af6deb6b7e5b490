// The image codec that background tasks use on this thread. Tasks receive only copied data, so
// each place that runs them provides the codec of its own platform: the web worker entry provides
// the canvas codec, the Node platform (which calls tasks in-process) the Skia one.
import type { ImageCodec } from '@/platform/image-codec';

let provided: ImageCodec | undefined;

export function provideWorkerImageCodec(codec: ImageCodec): void {
  provided = codec;
}

export function workerImageCodec(): ImageCodec {
  if (!provided) throw new Error('No image codec was provided to the background tasks.');
  return provided;
}
