import type { FastifyInstance } from 'fastify';

// On SIGTERM or SIGINT: stop accepting, let requests in flight finish for up to graceMs, then
// end the ones left; close the database and the mailer (the app's onClose hooks); exit 0.
// A second signal ends the requests in flight at once.
export function closeOnSignals(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  // from here on new requests are answered 503 and new connections refused
  app.addHook('preClose', async () => app.log.info('no longer accepting requests'));
  const endInFlight = () => app.server.closeAllConnections();

  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: ending the requests in flight now');
      endInFlight();
      return;
    }
    closing = true;
    app.log.info({ signal, graceMs }, 'shutting down: no new connections, waiting for requests in flight');
    // a keep-alive connection whose last request finishes would otherwise stay open until its
    // client lets go: close each as soon as it falls idle
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    const grace = setTimeout(() => {
      app.log.warn('requests still in flight after the grace time: ending them');
      endInFlight();
    }, graceMs);
    // closing the database waits for queries that were already running; a hung one must not keep
    // the process alive forever
    const last = setTimeout(() => {
      app.log.error('shutdown did not finish in time');
      process.exit(1);
    }, graceMs + 10_000);
    last.unref();
    app.close().then(
      () => {
        clearInterval(sweep);
        clearTimeout(grace);
        clearTimeout(last);
        app.log.info('shut down cleanly');
        process.exit(0);
      },
      (err: unknown) => {
        clearInterval(sweep);
        clearTimeout(grace);
        clearTimeout(last);
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
