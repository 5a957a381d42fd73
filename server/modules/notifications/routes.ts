import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { ownNotifications } from './queries.js';

const Notice = Type.Object({ title: Type.String(), message: Type.String(), createdAt: Type.String() });

export function notificationRoutes(db: Db) {
  return (api: Api): void => {
    api.get('/notifications', { schema: { response: reply(Ok({ notifications: Type.Array(Notice) })) } }, async (request) => ({
      success: true,
      notifications: await ownNotifications(db, accountOf(request).id),
    }));
  };
}
