import { Type } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { uploadUrl } from '../../http/uploads.js';
import { After, Id, Ok, Opt, OrNull, Text, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { accountDetail, listAccounts } from './queries.js';
import { banAccount, resetAccountPassword, unbanAccount } from './service.js';

const Params = Type.Object({ id: Id('Invalid user id') });
const Account = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  avatarUrl: Opt(Type.String()),
  balance: Type.Number(),
  isAdmin: Type.Boolean(),
  banned: Type.Boolean(),
});
const Detail = Ok({
  user: Type.Object({
    id: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    isAdmin: Type.Boolean(),
    banned: Type.Boolean(),
    bannedAt: Opt(Type.String()),
    bannedBy: Opt(Type.String()),
  }),
  balance: Type.Number(),
  transactions: Type.Array(
    Type.Object({ _id: Type.String(), type: Type.String(), amount: Type.Number(), description: Type.String(), createdAt: Type.String() }),
  ),
});
const UsersQuery = Type.Object({ search: Opt(Text(100)), after: Opt(After) });
const ResetBody = Type.Object({ newPassword: Text(200) });

// The administrators' user management.
export function consoleUserRoutes(deps: Deps) {
  return (api: Api): void => {
    // a page at a time; `next` names the cursor of the following page, null on the last
    api.get('/admin/users', { schema: { querystring: UsersQuery, response: reply(Ok({ users: Type.Array(Account), next: OrNull(Type.String()) })) } }, async (request) => {
      const { users, next } = await listAccounts(deps.db, request.query);
      return { success: true, users: users.map(({ avatarPath, ...a }) => ({ ...a, avatarUrl: uploadUrl(request, avatarPath) })), next };
    });

    api.put('/admin/ban/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await banAccount(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: 'User banned' };
    });

    api.put('/admin/unban/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await unbanAccount(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: 'User unbanned' };
    });

    api.put('/admin/reset-password/:id', { bodyLimit: 16 * 1024, schema: { params: Params, body: ResetBody, response: reply(Ok()) } }, async (request) => {
      await resetAccountPassword(deps, accountOf(request).id, request.params.id, request.body.newPassword);
      return { success: true, msg: 'Password Reset Successfully' };
    });

    api.get('/admin/user/:id', { schema: { params: Params, response: reply(Detail) } }, async (request) => {
      const detail = await accountDetail(deps.db, request.params.id);
      if (!detail) throw refuse(404, 'User not found');
      return { success: true, ...detail };
    });
  };
}
