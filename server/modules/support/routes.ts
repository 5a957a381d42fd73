import type { Deps } from '../../deps.js';
import { Ok, reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { RECEIVED, cleanMessage, receiveMessage } from './service.js';
import { ContactBody, HelpBody } from './schemas.js';

const Received = reply(Ok());

// The two support forms take no session: anyone may write to support.
export function supportRoutes(deps: Deps) {
  return (api: Api): void => {
    const opts = { bodyLimit: 64 * 1024 };

    api.post('/supports/contact', { ...opts, schema: { body: ContactBody, response: Received } }, async (request) => {
      const m = cleanMessage(request.body, 'contact');
      await receiveMessage(deps, m, request.ip);
      return { success: true, msg: RECEIVED };
    });

    api.post('/support/contact', { ...opts, schema: { body: HelpBody, response: Received } }, async (request) => {
      const { Username, ...rest } = request.body;
      const m = cleanMessage({ ...rest, telegram: Username }, 'help');
      await receiveMessage(deps, m, request.ip);
      return { success: true, msg: RECEIVED };
    });
  };
}
