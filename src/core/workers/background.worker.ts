/*
 * Provides the canvas codec before serving the tasks, because each task asks for it when called.
 */
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { serveBackgroundTasks } from '@/platform/web/serve-background-tasks';
import { backgroundTasks } from './background-tasks';
import { provideWorkerImageCodec } from './worker-image-codec';

provideWorkerImageCodec(createCanvasImageCodec());
serveBackgroundTasks(backgroundTasks);
