import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { PushDoneReply, PushKeyReply, SubscribeBody, UnsubscribeBody } from './schemas.js';
import { subscribe, unsubscribe } from './subscriptions.js';

export function pushRoutes(db: Db, publicKey: string, hosts: string[]) {
  return (api: Api): void => {
    // what the browser's subscribe() needs to tie its subscription to this server
    api.get('/push/key', { schema: { response: reply(PushKeyReply) } }, async () => ({ success: true, publicKey }));
    api.post(
      '/push/subscribe',
      { schema: { body: SubscribeBody, response: reply(PushDoneReply) } },
      async (request) => {
        await subscribe(db, accountOf(request).id, request.body, hosts);
        return { success: true, msg: 'Push notifications are on' };
      },
    );
    api.delete(
      '/push/subscribe',
      { schema: { body: UnsubscribeBody, response: reply(PushDoneReply) } },
      async (request) => {
        await unsubscribe(db, accountOf(request).id, request.body.endpoint);
        return { success: true, msg: 'Push notifications are off' };
      },
    );
  };
}
