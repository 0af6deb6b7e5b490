// CDP's CPU throttling slows a page's own thread only, never its workers: a benchmark of work
// shared with workers slows the whole renderer process instead, by stopping and resuming it.

/** Stops and resumes the processes so that they run `share` of the time, until stopped. */
export function dutyCycle(pids: readonly number[], share: number, periodMs = 40) {
  let running = true;
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // gone
      }
    }
  };
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const loop = (async () => {
    while (running) {
      signal('SIGCONT');
      await wait(periodMs * share);
      if (!running) break;
      signal('SIGSTOP');
      await wait(periodMs * (1 - share));
    }
    signal('SIGCONT');
  })();
  return async () => {
    running = false;
    await loop;
  };
}
