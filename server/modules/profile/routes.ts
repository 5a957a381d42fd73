import type { FastifyInstance } from 'fastify';
import { AVATAR_MAX_BYTES } from '../../../common/limits.js';
import { requireUser } from '../../http/auth.js';
import { readForm, removeStoredUpload, storeImage, uploadUrl } from '../../http/uploads.js';
import { refuse } from '../../http/errors.js';

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/profile', async (request) => {
    const me = await requireUser(request);
    const a = await app.db
      .selectFrom('accounts')
      .select(['id', 'name', 'phone', 'email', 'avatar_url', 'uid_free_fire', 'uid_bgmi', 'uid_carrom', 'uid_ludo', 'is_admin'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    return {
      success: true,
      user: {
        id: a.id,
        name: a.name,
        phone: a.phone,
        email: a.email,
        avatarUrl: uploadUrl(request, a.avatar_url),
        uids: {
          freeFire: a.uid_free_fire ?? undefined,
          bgmi: a.uid_bgmi ?? undefined,
          carrom: a.uid_carrom ?? undefined,
          ludo: a.uid_ludo ?? undefined,
        },
        isAdmin: !!a.is_admin,
      },
    };
  });

  app.post('/uploads-avatars', async (request) => {
    const me = await requireUser(request);
    const form = await readForm(request, { files: { avatar: { maxBytes: AVATAR_MAX_BYTES, tooLarge: 'Image must be less than 2MB' } }, fields: {} });
    const bytes = form.files.avatar;
    if (!bytes?.length) throw refuse(400, 'Please select an image');
    const stored = await storeImage(app.config.dataDir, 'avatars', bytes);
    const old = await app.db.selectFrom('accounts').select('avatar_url').where('id', '=', me.id).executeTakeFirst();
    await app.db.updateTable('accounts').set({ avatar_url: stored }).where('id', '=', me.id).execute();
    if (old?.avatar_url) {
      await removeStoredUpload(app.config.dataDir, old.avatar_url).catch((err) => request.log.warn({ err }, 'old avatar not removed'));
    }
    return { success: true, url: uploadUrl(request, stored), msg: 'Avatar updated successfully' };
  });
}
