import { serveBackgroundTasks } from '@/platform/web/serve-background-tasks';
import { backgroundTasks } from './background-tasks';

serveBackgroundTasks(backgroundTasks);
