import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.js';
import { toRupees } from '../../money.js';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get('/balance', async (request) => {
    const me = await requireUser(request);
    const row = await app.db.selectFrom('accounts').select('balance_paise').where('id', '=', me.id).executeTakeFirstOrThrow();
    return { success: true, balance: toRupees(row.balance_paise) };
  });
}
