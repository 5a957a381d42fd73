import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { allCatalogues, DEFAULT_LANGUAGE, languageFrom, type Language } from '../../common/i18n.js';
import { ApiError } from '../errors.js';
import type { Said } from '../say.js';
import { say } from '../texts.js';

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    const language = languageFrom(request.headers['accept-language']);
    if (err instanceof ApiError) {
      const code = err.code === undefined ? {} : { code: err.code };
      return reply.status(err.status).send({ success: false, msg: err.messageIn(language), ...code });
    }
    if ((err as FastifyError).validation) {
      return reply.status(400).send({ success: false, msg: validationText(err as FastifyError, language) });
    }
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const text = clientErrorText(err as FastifyError);
      return reply.status(status).send({ success: false, msg: typeof text === 'string' ? text : text.in(language) });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ success: false, msg: say('failed').in(language) });
  });

  // A person who types a wrong page address gets the app's own page with a way home;
  // calls and uploads keep their JSON answer.
  let notFoundPage: Buffer | null | undefined;
  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) {
      notFoundPage ??= readPage(path.join(app.config.appDir, '404.html'));
      if (notFoundPage) {
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('X-Content-Type-Options', 'nosniff')
          .send(notFoundPage);
      }
    }
    reply
      .status(404)
      .send({ success: false, msg: say('notFound').in(languageFrom(request.headers['accept-language'])) });
  });
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = request.url;
  if (url.startsWith('/api/') || url === '/api' || url.startsWith('/uploads/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

// Null when the app was not built, so the JSON answer stands in.
function readPage(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

// A schema is plain JSON, so its own refusal text is English: its words in another language
// come from the catalogue that holds the same English text.
let schemaTexts: Map<string, (language: Language) => string> | undefined;
function schemaText(english: string, language: Language): string {
  if (language === DEFAULT_LANGUAGE) return english;
  if (!schemaTexts) {
    schemaTexts = new Map();
    for (const c of allCatalogues())
      for (const [key, text] of Object.entries(c.en))
        if (typeof text === 'string' && !schemaTexts.has(text)) schemaTexts.set(text, (l) => String(c(l)[key]));
  }
  return schemaTexts.get(english)?.(language) ?? english;
}

function validationText(err: FastifyError, language: Language): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  // a schema may carry its own refusal text (ids)
  const own = (first as { parentSchema?: { 'x-msg'?: string } }).parentSchema?.['x-msg'];
  if (own) return schemaText(own, language);
  const field =
    (first.params as { missingProperty?: string })?.missingProperty ??
    first.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  if ((first.params as { missingProperty?: string })?.missingProperty) return `${field} is required`;
  return field ? `${field} ${first.message ?? 'is invalid'}` : `Invalid request: ${first.message ?? ''}`.trim();
}

function clientErrorText(err: FastifyError): string | Said {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return say('badJson');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return say('tooLarge');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return say('badType');
    default:
      return err.message || 'Invalid request';
  }
}
