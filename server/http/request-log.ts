import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// By default a request leaves a log line only when it failed, was refused or was slow: a line
// per success costs about a fifth of a short request. LOG_REQUESTS=true logs every request.
export class QuietRequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {
    // the one line written on completion names the request
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, responseTime }, 'request failed');
    else if (reply.statusCode >= 400) reply.log.info({ req: request, res: reply, responseTime }, 'request refused');
    else if (responseTime >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
  }
}
