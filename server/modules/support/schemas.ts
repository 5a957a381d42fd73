import { Type } from '@sinclair/typebox';
import { Opt, Text } from '../../http/replies.js';

// Raw limits only guard the server; the trimmed texts are held to the form's own rules.
export const ContactBody = Type.Object({ name: Opt(Text(1000)), email: Opt(Text(1000)), message: Opt(Text(10_000)) });
export const HelpBody = Type.Object({
  name: Opt(Text(1000)),
  Username: Opt(Text(1000)),
  mobile: Opt(Text(1000)),
  message: Opt(Text(10_000)),
});
