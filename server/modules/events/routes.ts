import { Type } from '@sinclair/typebox';
import type { Hub } from './hub.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { bearer } from '../../http/auth.js';
import { openStream } from './stream.js';

// the body is the stream itself, written past the serialiser
const StreamReply = Type.String({ description: 'text/event-stream' });

export function eventRoutes(hub: Hub) {
  return (api: Api): void => {
    // text/event-stream, read by the app with fetch so the token travels in the header
    api.get('/events', { compress: false, schema: { response: { 200: StreamReply } } }, async (request, reply) => {
      await openStream(hub, request, reply, accountOf(request), bearer(request) ?? '');
    });
  };
}
