// Writes whose failures go on to the app's handler of uncaught errors still say a full device.
import { AppLogger } from '@/core/utils/app-logger';
import { isOutOfSpace, outOfSpaceMessage } from '@/platform/device-storage';
import type { Feedback } from './feedback';

/** Runs `write`; a write refused for lack of space is said in a snack bar, any other failure is thrown on. */
export async function sayingOutOfSpace(
  feedback: Pick<Feedback, 'showSnackBar'>,
  write: () => Promise<void>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
    AppLogger.warning('Gravação recusada por falta de espaço.', error);
    feedback.showSnackBar(outOfSpaceMessage, { durationMs: 4000 });
  }
}
