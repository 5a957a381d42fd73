import { Type } from '@sinclair/typebox';
import type { Api } from '../http/scopes.js';
import { UPLOAD_POLICY } from '../http/headers.js';
import type { BucketStore } from './store.js';

// Names never change their content (a replaced image gets a new name), so clients may keep them.
export const UPLOAD_CACHE = 'public, max-age=86400';

const Params = Type.Object({ kind: Type.String({ maxLength: 40 }), file: Type.String({ maxLength: 40 }) });

// Streams uploads from the bucket, with the headers the static folder handler sends.
export function storedUploadRoutes(store: BucketStore) {
  return (api: Api): void => {
    api.get('/uploads/:kind/:file', { schema: { params: Params } }, async (request, reply) => {
      const etag = request.headers['if-none-match'];
      const found = await store.get(
        `${request.params.kind}/${request.params.file}`,
        typeof etag === 'string' ? etag : undefined,
      );
      if (!found) return reply.callNotFound();
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', UPLOAD_POLICY)
        .header('Cache-Control', UPLOAD_CACHE);
      if (found === 'not-modified') return reply.code(304).send();
      if (found.etag) reply.header('ETag', found.etag);
      if (found.lastModified) reply.header('Last-Modified', found.lastModified);
      if (found.length !== undefined) reply.header('Content-Length', found.length);
      // on HEAD, Fastify drains the stream and keeps the length
      return reply.type(found.contentType).send(found.body);
    });
  };
}
