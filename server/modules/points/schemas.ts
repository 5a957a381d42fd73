/*
 * TypeBox schemas for setting up a tournament's stages, entering match results, and reading lobby
 * matches, standings and final prizes. Request bodies carry numbers with bounds, while query
 * values arrive as text and are checked by digit patterns. Common pieces, such as the key of a
 * match or a line of the final table, are plain property objects spread into several schemas, so
 * one edit changes each schema that spreads them. Rules that join several fields are left to the
 * code behind: setStages checks the stage plan, and submitResult checks a row against its lobby.
 */
import { Type } from '@sinclair/typebox';
import { Ok, Opt, OrNull, Text } from '../../http/replies.js';
import { ScreenshotCheckReply } from '../evidence/schemas.js';
import { Id } from '../../http/replies.js';

/**
 * Whole numbers from 1, since stages are numbered from 1: stageOf reads stages[stage - 1], so
 * stage 1 is the first entry and 0 would find none.
 */
const Count = (maximum: number) => Type.Integer({ minimum: 1, maximum });

/**
 * setStages takes its body type from this schema, so a changed field shows up there at compile
 * time. A rank's amount and percent are both optional here, and prizeTable receives them as sent.
 */
export const StagesBody = Type.Object({
  // groups, then the next stage: the top `advance` of each group go on; the last advances none
  stages: Type.Array(
    Type.Object({
      name: Text(40),
      groups: Count(1000),
      matches: Count(50),
      advance: Type.Integer({ minimum: 0, maximum: 1000 }),
    }),
    { minItems: 1, maxItems: 10 },
  ),
  points: Type.Object({
    preset: Type.Union([Type.Literal('freefire'), Type.Literal('bgmi'), Type.Literal('custom')]),
    placement: Opt(Type.Array(Type.Integer(), { maxItems: 100 })),
    perKill: Type.Integer(),
  }),
  // rupees, as every amount the API speaks
  prizes: Opt(
    Type.Object({
      ranks: Type.Array(Type.Object({ rank: Count(1000), amount: Opt(Type.Number()), percent: Opt(Type.Number()) }), {
        maxItems: 100,
      }),
      perKill: Opt(Type.Number({ minimum: 0 })),
    }),
  ),
  teamPrize: Opt(Type.Union([Type.Literal('captain'), Type.Literal('split')])),
});

// as the builder sends them, with whether the first room has locked them
export const SavedStagesReply = Ok({
  ...StagesBody.properties,
  prizes: Type.Object({
    ranks: Type.Array(Type.Object({ rank: Type.Number(), amount: Opt(Type.Number()), percent: Opt(Type.Number()) })),
    perKill: Type.Number(),
  }),
  teamPrize: Type.Union([Type.Literal('captain'), Type.Literal('split')]),
  locked: Type.Boolean(),
});

/**
 * Bare properties rather than a schema, so they can be spread beside others. The bounds repeat
 * those of StagesBody (10 stages, 1000 groups, 50 matches): raise one there and its match key must
 * follow, or the added matches cannot be addressed.
 */
const MatchKey = { stage: Count(10), lobby: Count(1000), match: Count(50) };
/**
 * Placement and kills are only known to be integers at this point; negative or oversized values
 * pass. submitResult has rowProblem judge them by the lobby's teams and players, which a fixed
 * schema cannot know.
 */
const Rows = Type.Array(
  Type.Object({ teamId: Id('Invalid team id'), placement: Type.Integer(), kills: Type.Integer() }),
  { minItems: 1, maxItems: 200 },
);

export const ResultsBody = Type.Object({ ...MatchKey, rows: Rows, screenshot: Type.String() });
/**
 * Names the match and carries no rows, unlike the bodies for entering and correcting.
 */
export const ConfirmBody = Type.Object(MatchKey);
export const CorrectBody = Type.Object({ ...MatchKey, rows: Rows, reason: Text(300) });
export const ResultsReply = Ok({ check: ScreenshotCheckReply });

/**
 * Limits the length and not the value: "0" and "9999" both pass, though Count would refuse them in
 * a body.
 */
const Digits = Type.String({ pattern: '^[0-9]{1,4}$' });
export const LobbyMatchQuery = Type.Object({ stage: Digits, lobby: Digits, match: Digits });
/**
 * Also bare properties: wrapped alone for the entered row, and spread beside the screenshot's
 * fields for the submitted one.
 */
const Row = { placement: Type.Number(), kills: Type.Number() };
export const LobbyMatchReply = Ok({
  stage: Type.Number(),
  lobby: Type.Number(),
  match: Type.Number(),
  status: Type.Union([Type.Literal('open'), Type.Literal('entered'), Type.Literal('confirmed')]),
  screenshotUrl: Opt(Type.String()),
  teams: Type.Array(
    Type.Object({
      teamId: Type.String(),
      name: Type.String(),
      tag: Type.String(),
      entered: OrNull(Type.Object(Row)),
      submitted: OrNull(
        Type.Object({
          ...Row,
          screenshotUrl: Type.String(),
          submittedAt: Type.String(),
          check: OrNull(ScreenshotCheckReply),
        }),
      ),
      differs: Type.Array(Type.Union([Type.Literal('placement'), Type.Literal('kills')])),
      clash: Type.Boolean(),
    }),
  ),
  captainsProblem: OrNull(Type.String()),
});

/**
 * An empty lobby passes, because its pattern allows no digits at all, but a stage that is given
 * needs at least one.
 */
export const StandingsQuery = Type.Object({
  stage: Opt(Type.String({ pattern: '^[0-9]{1,3}$' })),
  lobby: Opt(Type.String({ pattern: '^[0-9]{0,4}$' })),
});
// a stage's overall table may hold thousands of teams: it is read a page at a time
export const StandingsPageQuery = Type.Object({
  ...StandingsQuery.properties,
  offset: Opt(Type.String({ pattern: '^[0-9]{1,6}$' })),
  limit: Opt(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
/**
 * The sizes must stay the same as ImageSize in standings-files.ts, where the text itself is split
 * at the "x" into width and height.
 */
export const ImageQuery = Type.Object({
  ...StandingsQuery.properties,
  size: Opt(Type.Union([Type.Literal('1080x1350'), Type.Literal('1920x1080')])),
});

/**
 * The shape standingsPage serialises. With 230 teams, offset 200 and limit 100, standings holds 30
 * lines while teams still says 230. A null lobby means the overall table, and lastPlacement is
 * null for a team that has no stored line yet.
 */
export const StandingsReply = Ok({
  tournamentName: Type.String(),
  stages: Type.Array(Type.Object({ name: Type.String(), matches: Type.Number() })),
  playing: Type.Number(), // the stage being played: the one shown when none is asked for
  stage: Type.Number(),
  lobby: OrNull(Type.Number()),
  lobbies: Type.Array(Type.Number()),
  matches: Type.Number(),
  matchesPlayed: Type.Number(),
  teams: Type.Number(), // in the whole table; standings holds the page asked for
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

/**
 * Prize is left out because the two replies that spread this differ on it: one allows null, the
 * other requires a number.
 */
const FinalLine = {
  rank: Type.Number(),
  teamId: Type.String(),
  name: Type.String(),
  tag: Type.String(),
  stage: Type.Number(),
  total: Type.Number(),
  kills: Type.Number(),
};

// the team's prize in rupees, null before the prizes are paid
export const FinalStandingsReply = Ok({
  tournamentName: Type.String(),
  paid: Type.Boolean(),
  standings: Type.Array(Type.Object({ ...FinalLine, prize: OrNull(Type.Number()) })),
});

/**
 * Here paid is a number, while FinalStandingsReply uses the same name for a boolean, so a client
 * cannot read the two replies alike.
 */
export const FinalizeReply = Ok({
  paid: Type.Number(),
  standings: Type.Array(
    Type.Object({
      ...FinalLine,
      prize: Type.Number(),
      shares: Type.Array(Type.Object({ accountId: Type.String(), name: Type.String(), amount: Type.Number() })),
    }),
  ),
});

export const TeamMatchesParams = Type.Object({ id: Id('Invalid tournament id'), teamId: Id('Invalid team id') });
/**
 * Borrows only the stage pattern. There is no lobby to ask for, as each match in the reply names
 * its own.
 */
export const TeamMatchesQuery = Type.Object({ stage: StandingsQuery.properties.stage });
/**
 * Mirrors the TeamMatches interface in team-matches.ts; a field added to one belongs in the other.
 */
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
