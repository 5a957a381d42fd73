import type { FastifyError, FastifyInstance } from 'fastify';

// A refusal the client should see: status + msg, answered as { success: false, msg }.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const refuse = (status: number, msg: string): ApiError => new ApiError(status, msg);

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send({ success: false, msg: err.message });
    }
    if ((err as FastifyError).validation) {
      return reply.status(400).send({ success: false, msg: validationText(err as FastifyError) });
    }
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ success: false, msg: clientErrorText(err as FastifyError) });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ success: false, msg: 'Something went wrong. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ success: false, msg: 'Not found' });
  });
}

function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  // a schema may carry its own refusal text (ids)
  const own = (first as { parentSchema?: { 'x-msg'?: string } }).parentSchema?.['x-msg'];
  if (own) return own;
  const field =
    (first.params as { missingProperty?: string })?.missingProperty ??
    first.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  if ((first.params as { missingProperty?: string })?.missingProperty) return `${field} is required`;
  return field ? `${field} ${first.message ?? 'is invalid'}` : `Invalid request: ${first.message ?? ''}`.trim();
}

function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'Request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    default:
      return err.message || 'Invalid request';
  }
}
