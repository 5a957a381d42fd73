/*
 * Tests how uploaded result screenshots are judged, and how admins see that judgement, for matches
 * and tournaments alike. The helpers build a contest with its room published, upload an image as a
 * player, then read the checks back through the admin results as a map from user id to check. All
 * contests of a run share one database, and an image counts as used once any earlier contest has
 * it. Each test therefore draws screenshots with numbers of its own, and the order of uploads
 * decides which one is the duplicate.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createUser,
  dbKinds,
  postForm,
  startServer,
  type TestServer,
  type Reply,
  unchecked,
} from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';
import { plainPng, screenshot } from '../helpers/screenshots.js';

type User = Awaited<ReturnType<typeof createUser>>;
/**
 * A week from now as a plain YYYY-MM-DD date, worked out at run time so that the tournament date
 * does not fall into the past as the tests age.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
/**
 * Match results take the image as a data URL inside JSON, while tournament results take it as a
 * form file. The type is fixed to PNG whatever the bytes are, which the refusal test at the end
 * makes use of.
 */
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const FINE = { problem: null, text: null, seenIn: [] };

describe.each(dbKinds)('screenshot checks on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());

  const player = (name: string) => createUser(server, { name, balancePaise: 100_000 });
  // Unwraps a reply and fails unless it is a 200, with the body as the message. Both upload
  // helpers go through it, so a duplicate or small image must still be accepted: the check marks
  // an upload and does not block it.
  const ok = async <B>(r: Promise<Reply<B>>) => {
    const { status, body } = await r;
    expect(status, JSON.stringify(body)).toBe(200);
    return body;
  };

  // a Ludo match of two new players with its room published
  async function publishedMatch() {
    const [a, b] = [await player('Asha'), await player('Bala')];
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: 50,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    // Array items are evaluated in order, so Asha's entry is made before Bala's. Each has its own
    // match id until the pairing below, after which only the id from the pairing reply is used.
    const ids = [
      (await ok(call(server, 'POST', '/join', entry, a.token))).matchId,
      (await ok(call(server, 'POST', '/join', entry, b.token))).matchId,
    ];
    const selectedMembers = [a, b].map((u, i) => ({
      userId: u.id,
      matchId: ids[i],
      uid: 'x',
      game: 'Ludo',
      mode: 'classic',
      type: '1v1',
      entryFee: 50,
    }));
    const paired = await ok(
      call(
        server,
        'POST',
        '/match/pair',
        unchecked({ selectedMembers, game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50 }),
        admin.token,
      ),
    );
    const matchId = paired.data._id as string;
    await ok(
      call(
        server,
        'POST',
        '/admin/quickmatch/add-room',
        { matchId, roomId: 'L1', roomPassword: 'pw', startTime: '2026-01-05T09:00:00.000Z' },
        admin.token,
      ),
    );
    return { a, b, matchId, label: `Ludo match #${paired.data.matchNumber}` };
  }
  const uploadToMatch = (matchId: string, u: User, bytes: Buffer) =>
    ok(call(server, 'POST', '/upload-result', { matchId, kills: 0, screenshotUrl: dataUrl(bytes) }, u.token));
  const matchChecks = async (matchId: string) => {
    const { list } = await ok(call(server, 'GET', '/admin/match/results', undefined, admin.token));
    const m = present(
      list.find((x) => x._id === matchId),
      'the match',
    );
    // Keyed by user id, so a test can ask for one player's check without relying on the order of
    // the results.
    return Object.fromEntries(m.results.map((r) => [r.userId._id, r.check]));
  };

  // an open tournament with its room published, joined by these players
  async function publishedTournament(name: string, players: User[]) {
    const fields = {
      name,
      game: 'BGMI',
      mode: 'solo',
      date: SOON,
      time: '18:30',
      entryFee: '10',
      prizePool: '100',
      maxPlayers: '10',
    };
    const id = (
      await ok(
        postForm(
          server,
          '/tournaments',
          withSubsidyConfirmed({ ...fields, poster: { bytes: await plainPng(400, 300), name: 'poster.png' } }),
          admin.token,
        ),
      )
    ).tournamentId;
    for (const p of players) await ok(call(server, 'POST', `/join/${id}`, { uids: ['U1'] }, p.token));
    await ok(call(server, 'PUT', `/tournaments/${id}/room`, { roomId: 'R1', roomPassword: 'pw' }, admin.token));
    return id as string;
  }
  const uploadToTournament = (id: string, u: User, bytes: Buffer) =>
    ok(postForm(server, `/uploadResult/${id}`, { screenshot: { bytes, name: 'shot.png' } }, u.token));
  const tournamentChecks = async (id: string) => {
    const { results } = await ok(call(server, 'GET', `/results/${id}`, undefined, admin.token));
    return Object.fromEntries(results.map((r) => [r.user.id, r.check]));
  };

  it("flags a tournament upload that reuses another player's match screenshot, naming where it was used first", async () => {
    const shot = await screenshot(31);
    const { a, matchId, label } = await publishedMatch();
    await uploadToMatch(matchId, a, shot);
    // Nothing was uploaded before this image, so it is fine. It becomes the first use that the
    // later duplicates point back to.
    expect((await matchChecks(matchId))[a.id]).toEqual(FINE);

    const [cheat, second] = [await player('Chitra'), await player('Dev')];
    const cup = await publishedTournament('Reuse Cup', [cheat, second, a]);
    // re-encoded, so only the perceptual hash knows it
    await uploadToTournament(cup, cheat, await sharp(shot).jpeg({ quality: 75 }).toBuffer());
    // By now the image has been used in the match and, through the re-encoded copy, in this cup
    // too. That is why this player's seenIn lists two contests further down.
    await uploadToTournament(cup, second, shot);
    // the same account in another contest is a duplicate too
    await uploadToTournament(cup, a, shot);
    const checks = await tournamentChecks(cup);
    const firstSeen = {
      kind: 'match',
      id: matchId,
      label,
      screenshotUrl: expect.stringContaining('/uploads/results/'),
    };
    // The checks are read after all three cup uploads, yet this one lists only the match. What
    // came later in the same cup is not held against an earlier upload.
    expect(checks[cheat.id]).toEqual({
      problem: 'duplicate',
      text: `screenshot already used in ${label}`,
      seenIn: [firstSeen],
    });
    // The text names only the oldest use, even though this player's seenIn holds two.
    expect(checks[second.id]).toMatchObject({ problem: 'duplicate', text: `screenshot already used in ${label}` });
    // oldest first, each earlier contest once
    expect(checks[second.id]?.seenIn.map((s) => s.label)).toEqual([label, 'Reuse Cup']);
    expect(checks[a.id]).toMatchObject({ problem: 'duplicate', text: `screenshot already used in ${label}` });

    // the earlier screenshot is still where it was, unmarked; a different screenshot is fine
    expect((await matchChecks(matchId))[a.id]).toEqual(FINE);
    // The player flagged in the first cup uploads a different image here and is fine, so the flag
    // belongs to the image and does not follow the account.
    const other = await publishedTournament('Other Cup', [second]);
    await uploadToTournament(other, second, await screenshot(32));
    expect((await tournamentChecks(other))[second.id]).toEqual(FINE);
  });

  it('takes a tiny image and marks it too small, unless it was seen before', async () => {
    const [p, q] = [await player('Esha'), await player('Farid')];
    const cup = await publishedTournament('Tiny Cup', [p, q]);
    // Scaled to 300 pixels wide, which keeps the shorter side below the limit of 320 whatever the
    // height is.
    const tiny = await sharp(await screenshot(33))
      .resize(300)
      .png()
      .toBuffer();
    await uploadToTournament(cup, p, tiny);
    expect((await tournamentChecks(cup))[p.id]).toEqual({ problem: 'small', text: 'image too small', seenIn: [] });
    // small and reused: the duplicate is what is said
    await uploadToTournament(cup, q, tiny);
    expect((await tournamentChecks(cup))[q.id]).toMatchObject({
      problem: 'duplicate',
      text: 'screenshot already used in Tiny Cup',
    });
    // 320 pixels on the shorter side is enough
    const { a, matchId } = await publishedMatch();
    // The canvas is 320 by 640, so its shorter side sits exactly on the limit and must pass. The
    // pasted screenshot has to fit inside it: 60 + 200 = 260 of the width and 100 + 400 = 500 of
    // the height.
    await uploadToMatch(
      matchId,
      a,
      await sharp(await plainPng(320, 640))
        .composite([
          {
            input: await sharp(await screenshot(34))
              .resize(200, 400)
              .png()
              .toBuffer(),
            top: 100,
            left: 60,
          },
        ])
        .png()
        .toBuffer(),
    );
    expect((await matchChecks(matchId))[a.id]).toEqual(FINE);
  });

  it('does not hold a re-upload to the same match against the same account, but does against the other player', async () => {
    const { a, b, matchId, label } = await publishedMatch();
    const shot = await screenshot(35);
    await uploadToMatch(matchId, a, shot);
    await uploadToMatch(matchId, a, shot);
    // The third upload is re-encoded, so its bytes differ while the picture stays the same. The
    // exemption for one's own re-upload has to cover such lookalikes as well as identical files.
    await uploadToMatch(matchId, a, await sharp(shot).jpeg().toBuffer());
    expect((await matchChecks(matchId))[a.id]).toEqual(FINE);
    // The contest is the same and only the account differs, which is enough for a duplicate. The
    // exemption needs both to match: the first test flags the same account in another contest.
    await uploadToMatch(matchId, b, shot);
    expect((await matchChecks(matchId))[b.id]).toMatchObject({
      problem: 'duplicate',
      text: `screenshot already used in ${label}`,
    });
  });

  it('still refuses what is not an image, and keeps nothing of it', async () => {
    const { a, matchId } = await publishedMatch();
    // Earlier tests may have left prints in the shared database, so the count is compared before
    // and after instead of being expected to be zero.
    const before = await server.db
      .selectFrom('screenshot_prints')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Calls the route directly because uploadToMatch would insist on a 200. The data URL claims to
    // be a PNG while the bytes are SVG text, so the refusal has to come from looking at the
    // content and not at the declared type.
    const r = await call(
      server,
      'POST',
      '/upload-result',
      { matchId, kills: 0, screenshotUrl: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) },
      a.token,
    );
    expect(r).toEqual({
      status: 400,
      body: { success: false, msg: 'Please select an image (PNG, JPEG, WebP or GIF)' },
    });
    const after = await server.db
      .selectFrom('screenshot_prints')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
