// Runs a job every `ms`, never two at once: a tick that finds the last run still going is
// skipped. The timer keeps no process alive; answers a stop function for shutdown.
export function repeatWithoutOverlap(ms: number, job: () => Promise<unknown>, onError: (err: unknown) => void) {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    job()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, ms);
  timer.unref();
  return (): void => clearInterval(timer);
}
