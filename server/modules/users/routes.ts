import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { uploadUrl } from '../../http/uploads.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { accountDetail, listAccounts } from './queries.js';
import { banAccount, resetAccountPassword, unbanAccount } from './service.js';
import { Params, ResetBody, UserDetailReply, UsersQuery, UsersReply } from './schemas.js';

// The administrators' user management.
export function consoleUserRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/admin/users', { schema: { querystring: UsersQuery, response: reply(UsersReply) } }, async (request) => {
      const { users, next } = await listAccounts(deps.db, request.query);
      return {
        success: true,
        users: users.map(({ avatarPath, ...a }) => ({ ...a, avatarUrl: uploadUrl(request, avatarPath) })),
        next,
      };
    });

    api.put('/admin/ban/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await banAccount(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: 'User banned' };
    });

    api.put('/admin/unban/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await unbanAccount(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: 'User unbanned' };
    });

    api.put(
      '/admin/reset-password/:id',
      { bodyLimit: 16 * 1024, schema: { params: Params, body: ResetBody, response: reply(Ok()) } },
      async (request) => {
        await resetAccountPassword(deps, accountOf(request).id, request.params.id, request.body.newPassword);
        return { success: true, msg: 'Password Reset Successfully' };
      },
    );

    api.get('/admin/user/:id', { schema: { params: Params, response: reply(UserDetailReply) } }, async (request) => {
      const detail = await accountDetail(deps.db, request.params.id);
      if (!detail) throw refuse(404, 'User not found');
      return { success: true, ...detail };
    });
  };
}
