// The app's real background worker entry, for browser tests.
import { createWebBackgroundWorker } from '@/platform/web/web-background-worker';

export const appBackgroundWorker = createWebBackgroundWorker(
  () =>
    new Worker(new URL('../../workers/background.worker.ts', import.meta.url), { type: 'module' }),
);
