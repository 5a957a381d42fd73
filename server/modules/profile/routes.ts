import { AVATAR_MAX_BYTES } from '../../../common/limits.js';
import type { Deps } from '../../deps.js';
import { readForm, uploadUrl } from '../../http/uploads.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { setLanguage } from './language.js';
import { readProfile, replaceAvatar } from './queries.js';
import { AvatarReply, LanguageBody, LanguageReply, ProfileReply } from './schemas.js';
import { say } from './texts.js';

export function profileRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/profile', { schema: { response: reply(ProfileReply) } }, async (request) => {
      const { avatarPath, ...user } = await readProfile(deps.db, accountOf(request).id);
      return { success: true, user: { ...user, avatarUrl: uploadUrl(request, avatarPath) } };
    });

    // the phone keeps the choice too; the account's copy is what notices, pushes and mails use
    api.put('/me/language', { schema: { body: LanguageBody, response: reply(LanguageReply) } }, async (request) => {
      await setLanguage(deps.db, accountOf(request).id, request.body.language);
      return { success: true, language: request.body.language };
    });

    api.post('/uploads-avatars', { schema: { response: reply(AvatarReply) } }, async (request) => {
      const me = accountOf(request);
      const form = await readForm(request, {
        files: { avatar: { maxBytes: AVATAR_MAX_BYTES, tooLarge: say('imageTooLarge') } },
        fields: {},
      });
      const bytes = form.files.avatar;
      if (!bytes?.length) throw refuse(400, say('selectImage'));
      const stored = await storeImage(deps.uploads, 'avatars', bytes);
      const old = await replaceAvatar(deps.db, me.id, stored);
      if (old)
        await removeStoredUpload(deps.uploads, old).catch((err) => request.log.warn({ err }, 'old avatar not removed'));
      return { success: true, url: uploadUrl(request, stored), msg: 'Avatar updated successfully' };
    });
  };
}
