import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../../config.js';
import { refuse } from '../../errors.js';
import type { Api } from '../../http/scopes.js';

export const DEFAULT_AVATAR_PATH = '/uploads/avatars/default.png';

// The picture of an account without its own avatar ships with the app; the address sits among
// the uploads, so it is answered here before the uploads folder is looked at.
export function defaultAvatarRoute(config: Config) {
  return (api: Api): void => {
    api.get(DEFAULT_AVATAR_PATH, async (_request, reply) => {
      const file = await fs.readFile(path.join(config.appDir, DEFAULT_AVATAR_PATH)).catch(() => null);
      if (!file) throw refuse(404, 'Not found');
      return reply
        .header('Content-Type', 'image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(file);
    });
  };
}
