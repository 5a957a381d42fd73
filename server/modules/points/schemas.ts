import { Type } from '@sinclair/typebox';
import { Ok, Opt, OrNull, Text } from '../../http/replies.js';
import { ScreenshotCheckReply } from '../evidence/schemas.js';
import { Id } from '../../http/replies.js';

const Count = (maximum: number) => Type.Integer({ minimum: 1, maximum });

export const StagesBody = Type.Object({
  // one stage for now: advancement between stages comes later
  stages: Type.Array(
    Type.Object({
      name: Text(40),
      groups: Count(50),
      matches: Count(50),
      advance: Type.Integer({ minimum: 0, maximum: 1000 }),
    }),
    { minItems: 1, maxItems: 1 },
  ),
  points: Type.Object({
    preset: Type.Union([Type.Literal('freefire'), Type.Literal('bgmi'), Type.Literal('custom')]),
    placement: Opt(Type.Array(Type.Integer(), { maxItems: 100 })),
    perKill: Type.Integer(),
  }),
});

const MatchKey = { stage: Count(1), lobby: Count(1000), match: Count(50) };
const Rows = Type.Array(
  Type.Object({ teamId: Id('Invalid team id'), placement: Type.Integer(), kills: Type.Integer() }),
  { minItems: 1, maxItems: 200 },
);

export const ResultsBody = Type.Object({ ...MatchKey, rows: Rows, screenshot: Type.String() });
export const ConfirmBody = Type.Object(MatchKey);
export const CorrectBody = Type.Object({ ...MatchKey, rows: Rows, reason: Text(300) });
export const ResultsReply = Ok({ check: ScreenshotCheckReply });

export const StandingsQuery = Type.Object({
  stage: Opt(Type.String({ pattern: '^[0-9]{1,3}$' })),
  lobby: Opt(Type.String({ pattern: '^[0-9]{0,4}$' })),
});
export const ImageQuery = Type.Object({
  ...StandingsQuery.properties,
  size: Opt(Type.Union([Type.Literal('1080x1350'), Type.Literal('1920x1080')])),
});

export const StandingsReply = Ok({
  tournamentName: Type.String(),
  stage: Type.Number(),
  lobby: OrNull(Type.Number()),
  lobbies: Type.Array(Type.Number()),
  matches: Type.Number(),
  matchesPlayed: Type.Number(),
  standings: Type.Array(
    Type.Object({
      rank: Type.Number(),
      teamId: Type.String(),
      name: Type.String(),
      tag: Type.String(),
      placementPoints: Type.Number(),
      killPoints: Type.Number(),
      total: Type.Number(),
      wins: Type.Number(),
      kills: Type.Number(),
      lastPlacement: OrNull(Type.Number()),
    }),
  ),
});

export const TeamMatchesParams = Type.Object({ id: Id('Invalid tournament id'), teamId: Id('Invalid team id') });
export const TeamMatchesQuery = Type.Object({ stage: StandingsQuery.properties.stage });
export const TeamMatchesReply = Ok({
  stage: Type.Number(),
  matches: Type.Array(
    Type.Object({
      lobby: Type.Number(),
      match: Type.Number(),
      placement: Type.Number(),
      kills: Type.Number(),
      placementPoints: Type.Number(),
      killPoints: Type.Number(),
      total: Type.Number(),
    }),
  ),
});
