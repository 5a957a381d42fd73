import { languageFrom } from '../../../common/i18n.js';
import type { Deps } from '../../deps.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { cleanMessage, receiveMessage, received } from './service.js';
import { ownTickets, openTickets } from './tickets.js';
import { replyToTicket } from './reply.js';
import {
  ConsoleTicketsReply,
  ContactBody,
  GrievanceOfficerReply,
  HelpBody,
  OwnTicketsReply,
  TicketParams,
  TicketReplyBody,
  TicketsQuery,
} from './schemas.js';

const Received = reply(Ok());

// The two support forms take no session: anyone may write to support. A signed-in sender's
// ticket is theirs, listed in the app with its replies.
export function supportRoutes(deps: Deps) {
  return (api: Api): void => {
    const opts = { bodyLimit: 64 * 1024 };
    const sender = (account: { id: string; email: string } | null) =>
      account ? { id: account.id, email: account.email } : null;

    api.post('/supports/contact', { ...opts, schema: { body: ContactBody, response: Received } }, async (request) => {
      const m = cleanMessage(request.body, 'contact');
      const language = languageFrom(request.headers['accept-language']);
      const number = await receiveMessage(deps, m, request.ip, sender(request.account), language);
      return { success: true, msg: received(number).in(language) };
    });

    // the officer who answers for grievances, and the tier above them, as the help screens name them
    api.get('/grievance-officer', { schema: { response: reply(GrievanceOfficerReply) } }, async () => ({
      success: true,
      ...deps.config.grievanceOfficer,
    }));

    api.post('/support/contact', { ...opts, schema: { body: HelpBody, response: Received } }, async (request) => {
      const { Username, ...rest } = request.body;
      const m = cleanMessage({ ...rest, telegram: Username }, 'help');
      const language = languageFrom(request.headers['accept-language']);
      const number = await receiveMessage(deps, m, request.ip, sender(request.account), language);
      return { success: true, msg: received(number).in(language) };
    });
  };
}

export function playerTicketRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get(
      '/tickets',
      { schema: { querystring: TicketsQuery, response: reply(OwnTicketsReply) } },
      async (request) => ({
        success: true,
        ...(await ownTickets(deps.db, accountOf(request).id, request.query.after)),
      }),
    );
  };
}

export function consoleTicketRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get(
      '/admin/tickets',
      { schema: { querystring: TicketsQuery, response: reply(ConsoleTicketsReply) } },
      async (request) => ({ success: true, ...(await openTickets(deps.db, request.query.after)) }),
    );

    api.post(
      '/admin/tickets/:id/reply',
      { schema: { params: TicketParams, body: TicketReplyBody, response: reply(Ok()) } },
      async (request) => ({
        success: true,
        msg: await replyToTicket(deps, accountOf(request).id, request.params.id, request.body.message ?? ''),
      }),
    );

    api.post(
      '/admin/tickets/:id/close',
      { schema: { params: TicketParams, body: TicketReplyBody, response: reply(Ok()) } },
      async (request) => ({
        success: true,
        msg: await replyToTicket(deps, accountOf(request).id, request.params.id, request.body.message ?? '', true),
      }),
    );
  };
}
