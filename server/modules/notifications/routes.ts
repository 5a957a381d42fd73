import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { NotificationsReply } from './schemas.js';
import { ownNotifications } from './queries.js';

export function notificationRoutes(db: Db) {
  return (api: Api): void => {
    api.get('/notifications', { schema: { response: reply(NotificationsReply) } }, async (request) => ({
      success: true,
      notifications: await ownNotifications(db, accountOf(request).id),
    }));
  };
}
