import { Type } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { Ok, Opt, Text, reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { RECEIVED, cleanMessage, receiveMessage } from './service.js';

// Raw limits only guard the server; the trimmed texts are held to the form's own rules.
const ContactBody = Type.Object({ name: Opt(Text(1000)), email: Opt(Text(1000)), message: Opt(Text(10_000)) });
const HelpBody = Type.Object({ name: Opt(Text(1000)), Username: Opt(Text(1000)), mobile: Opt(Text(1000)), message: Opt(Text(10_000)) });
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
