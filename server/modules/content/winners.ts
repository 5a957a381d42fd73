import { Type } from '@sinclair/typebox';
import { Ok, Opt, reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';

// The home screen's latest match winners. Completed challenge matches are not recorded yet, so
// the list is empty; the shape is the one the winner card reads.
const Winner = Type.Object({ name: Type.String(), avatarUrl: Opt(Type.String()), winningPrice: Type.Number() });
const Entry = Type.Object({
  matchId: Type.String(),
  game: Type.String(),
  mode: Type.String(),
  type: Type.String(),
  prizeSystem: Opt(Type.String()),
  prizeGiven: Type.Number(),
  completedAt: Type.String(),
  winners: Type.Array(Winner),
});

export function winnersRoutes() {
  return (api: Api): void => {
    api.get('/matches/winners', { schema: { response: reply(Ok({ list: Type.Array(Entry) })) } }, async () => {
      return { success: true, list: [] };
    });
  };
}
