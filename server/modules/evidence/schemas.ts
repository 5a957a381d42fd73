import { Type } from '@sinclair/typebox';
import { Opt, OrNull } from '../../http/replies.js';

// A stored screenshot's check, as the console's result lists carry it.
export const ScreenshotCheckReply = Type.Object({
  problem: OrNull(Type.Union([Type.Literal('small'), Type.Literal('duplicate')])),
  text: OrNull(Type.String()),
  seenIn: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('match'), Type.Literal('tournament')]),
      id: Type.String(),
      label: Type.String(),
      screenshotUrl: Opt(Type.String()),
    }),
  ),
});
