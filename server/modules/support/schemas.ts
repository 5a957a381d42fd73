import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull, Text } from '../../http/replies.js';

// Raw limits only guard the server; the trimmed texts are held to the form's own rules.
export const ContactBody = Type.Object({ name: Opt(Text(1000)), email: Opt(Text(1000)), message: Opt(Text(10_000)) });
export const HelpBody = Type.Object({
  name: Opt(Text(1000)),
  Username: Opt(Text(1000)),
  mobile: Opt(Text(1000)),
  message: Opt(Text(10_000)),
});

export const TicketsQuery = Type.Object({ after: Opt(After) });
export const TicketParams = Type.Object({ id: Id('Invalid ticket id') });
export const TicketReplyBody = Type.Object({ message: Opt(Text(10_000)) });

const Reply = Type.Object({ message: Type.String(), at: Type.String() });

export const OwnTicketsReply = Ok({
  tickets: Type.Array(
    Type.Object({
      id: Type.String(),
      number: Type.String(),
      subject: Type.String(),
      message: Type.String(),
      createdAt: Type.String(),
      status: Type.String(),
      replies: Type.Array(Reply),
    }),
  ),
  next: OrNull(Type.String()),
});
export type OwnTicketsReply = Static<typeof OwnTicketsReply>;

export const ConsoleTicketsReply = Ok({
  now: Type.String(),
  overdue: Type.Number(),
  escalated: Type.Number(),
  tickets: Type.Array(
    Type.Object({
      id: Type.String(),
      number: Type.String(),
      subject: Type.String(),
      from: Type.String(),
      createdAt: Type.String(),
      acknowledgeBy: Type.String(),
      resolveBy: Type.String(),
      status: Type.String(),
      overdue: Type.Boolean(),
      escalated: Type.Boolean(),
      acknowledgedAt: OrNull(Type.String()),
      message: Type.String(),
      accountId: OrNull(Type.String()),
      email: OrNull(Type.String()),
      telegram: OrNull(Type.String()),
      mobile: OrNull(Type.String()),
      replies: Type.Array(Type.Object({ message: Type.String(), at: Type.String(), adminName: Type.String() })),
    }),
  ),
  next: OrNull(Type.String()),
});
export type ConsoleTicketsReply = Static<typeof ConsoleTicketsReply>;

export const GrievanceOfficerReply = Ok({ name: Type.String(), email: Type.String(), appeal: Type.String() });
export type GrievanceOfficerReply = Static<typeof GrievanceOfficerReply>;
