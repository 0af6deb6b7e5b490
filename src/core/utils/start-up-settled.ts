// Work that can wait (the start-up clean-ups, loading the other screens ahead) starts once the
// screen the app opens on shows its data and the page is idle: on a slow phone it would otherwise
// take the main thread and the database from that screen.

/** How long a start that lands elsewhere than the home waits before the deferred work. */
export const settleFallbackMs = 4000;
/** The longest wait for an idle moment once the start screen is filled. */
const idleTimeoutMs = 1000;

let markFilled: () => void = () => undefined;
const filled = new Promise<void>((resolve) => (markFilled = resolve));

/** The start screen shows its data; later calls do nothing. */
export function markStartScreenFilled(): void {
  markFilled();
}

/** Resolves at the next idle moment of the page (at the latest after `timeoutMs`). */
export function whenIdle(timeoutMs = idleTimeoutMs): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Resolves once the start screen is filled (or `fallbackMs` has passed) and the page is idle. */
export async function whenStartUpSettled(fallbackMs = settleFallbackMs): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    filled,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, fallbackMs))),
  ]);
  clearTimeout(timer);
  await whenIdle();
}
