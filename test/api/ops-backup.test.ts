import fs from 'node:fs';
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putSize, readSize, writeTar } from '../../server/ops/tar.js';
import { call, createUser, startServer, type TestServer, postForm } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { runCommand } from './ops-support.js';
import { present } from '../helpers/present.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Backups are of the SQLite database; PostgreSQL has pg_dump (see the README).
describe('backup and restore on sqlite', () => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-backups-'));
  beforeAll(async () => {
    server = await startServer('sqlite');
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const env = (dataDir: string) => ({ DATA_DIR: dataDir });

  async function depositApproved(token: string, amount: number): Promise<string> {
    const { txnId } = (await call(server, 'POST', '/deposit-request', { amount }, token)).body;
    const r = await call(server, 'POST', '/admin/approve-deposit', { txnId }, admin.token);
    if (r.status !== 200) throw new Error(`approval answered ${r.status}`);
    return txnId;
  }

  async function uploadAvatar(token: string, bytes: Buffer): Promise<string> {
    const r = await postForm(server, '/uploads-avatars', { avatar: { bytes, name: 'me.png' } }, token);
    return new URL(present(r.body.url, 'the avatar address')).pathname;
  }

  it('copies the database during writes and the uploads; a fresh folder restored from it holds every acknowledged write', async () => {
    const players = await Promise.all(Array.from({ length: 4 }, () => createUser(server, { balancePaise: 50_000 })));
    const avatars = new Map<string, Buffer>();
    for (const [i, p] of players.entries()) {
      const bytes = Buffer.concat([PNG, Buffer.from(`player ${i}`)]);
      avatars.set(await uploadAvatar(p.token, bytes), bytes);
    }
    const before: string[] = [];
    for (const p of players) before.push(await depositApproved(p.token, 300));

    // writes go on while the backup runs
    let backingUp = true;
    const during: string[] = [];
    const writer = (async () => {
      for (let i = 0; backingUp; i++)
        during.push(await depositApproved(players[i % players.length].token, 301 + (i % 50)));
    })();
    const file = path.join(scratch, 'during-writes.tar');
    const backup = await runCommand('server/cli/backup.ts', [file], env(server.config.dataDir));
    backingUp = false;
    await writer;
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/Backup written to .*during-writes\.tar \(.* MB, 4 uploaded files\)/);

    // while the server runs, restore refuses to touch its folder
    const dbFile = path.join(server.config.dataDir, 'trovandelix.db');
    const sizeBefore = fs.statSync(dbFile).size;
    const refused = await runCommand('server/cli/restore.ts', [file], env(server.config.dataDir));
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`A server holds the database in ${server.config.dataDir}: process ${process.pid}`);
    expect(fs.statSync(dbFile).size).toBe(sizeBefore);
    expect((await call(server, 'GET', '/balance', undefined, players[0].token)).status).toBe(200);

    const fresh = path.join(scratch, 'fresh');
    const restored = await runCommand('server/cli/restore.ts', [file], env(fresh));
    expect(restored.code).toBe(0);
    expect(restored.out).toContain(`into ${fresh} (4 uploaded files)`);

    const second = await startServer('sqlite', { DATA_DIR: fresh });
    try {
      const claims = await second.db.selectFrom('deposit_requests').select(['id', 'status', 'amount_paise']).execute();
      const status = new Map(claims.map((c) => [c.id, c.status]));
      expect(before.map((id) => status.get(id))).toEqual(before.map(() => 'approved'));
      // a write during the copy is there whole or not at all
      const credits = await second.db
        .selectFrom('wallet_transactions')
        .select(['ref_id', 'amount_paise'])
        .where('type', '=', 'deposit')
        .execute();
      const creditOf = new Map(credits.map((c) => [c.ref_id, c.amount_paise]));
      for (const c of claims)
        expect([c.id, creditOf.get(c.id)]).toEqual([c.id, c.status === 'approved' ? c.amount_paise : undefined]);
      expect(during.length).toBeGreaterThan(0);
      expect(await ledgerMismatches(second.db)).toEqual([]);
      // sessions and uploads came along: the same token works and the same pictures are served
      expect((await call(second, 'GET', '/profile', undefined, players[0].token)).status).toBe(200);
      for (const [pathname, bytes] of avatars) {
        const res = await fetch(second.url + pathname);
        expect([pathname, res.status, Buffer.from(await res.arrayBuffer()).equals(bytes)]).toEqual([
          pathname,
          200,
          true,
        ]);
      }
    } finally {
      await second.close();
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('restores over an existing folder and keeps what was there aside', async () => {
    const file = path.join(scratch, 'plain.tar');
    expect((await runCommand('server/cli/backup.ts', [file], env(server.config.dataDir))).code).toBe(0);
    const target = path.join(scratch, 'occupied');
    fs.mkdirSync(path.join(target, 'uploads', 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(target, 'trovandelix.db'), 'the old database');
    fs.writeFileSync(path.join(target, 'uploads', 'avatars', 'old.png'), 'old picture');

    const r = await runCommand('server/cli/restore.ts', [file], env(target));
    expect(r.code).toBe(0);
    const aside = present(
      fs.readdirSync(target).find((n) => n.startsWith('before-restore-')),
      'the data set aside',
    );
    expect(fs.readFileSync(path.join(target, aside, 'trovandelix.db'), 'utf8')).toBe('the old database');
    expect(fs.readFileSync(path.join(target, aside, 'uploads', 'avatars', 'old.png'), 'utf8')).toBe('old picture');
    expect(fs.readFileSync(path.join(target, 'trovandelix.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
    fs.rmSync(target, { recursive: true, force: true });
  });

  const junk = path.join(scratch, 'junk.bin');
  const manifestOnly = path.join(scratch, 'manifest-only.tar');
  const escaping = path.join(scratch, 'escaping.tar');
  const truncated = path.join(scratch, 'truncated.tar');
  beforeAll(async () => {
    fs.writeFileSync(junk, Buffer.alloc(4096, 7));
    const manifest = path.join(scratch, 'backup.json');
    fs.writeFileSync(manifest, JSON.stringify({ format: 'trovandelix-backup', version: 1 }));
    writeTar(manifestOnly, [{ name: 'backup.json', source: manifest }]);
    writeTar(escaping, [
      { name: 'backup.json', source: manifest },
      { name: 'uploads/../../escaped.png', source: manifest },
    ]);
    const whole = path.join(scratch, 'whole.tar');
    expect((await runCommand('server/cli/backup.ts', [whole], env(server.config.dataDir))).code).toBe(0);
    fs.writeFileSync(truncated, fs.readFileSync(whole).subarray(0, 40_000));
  });

  it.each([
    ['a file that is not an archive', () => junk, 'This file is not a backup archive, or it is damaged'],
    ['an archive without a database', () => manifestOnly, 'is not a Trovandelix backup'],
    [
      'an archive whose names leave the folder',
      () => escaping,
      'The archive holds an unsafe path: "uploads/../../escaped.png"',
    ],
    ['a cut-off archive', () => truncated, 'The archive ends early'],
    ['a missing file', () => path.join(scratch, 'none.tar'), 'No backup file at'],
  ])('refuses to restore %s and leaves the folder as it was', async (_name, file, msg) => {
    const target = path.join(scratch, 'target');
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'trovandelix.db'), 'kept');
    const r = await runCommand('server/cli/restore.ts', [file()], env(target));
    expect(r.code).toBe(1);
    expect(r.out).toContain(msg);
    expect(fs.readdirSync(target)).toEqual(['trovandelix.db']);
    expect(fs.readFileSync(path.join(target, 'trovandelix.db'), 'utf8')).toBe('kept');
    expect(fs.existsSync(path.join(scratch, 'escaped.png'))).toBe(false);
    fs.rmSync(target, { recursive: true, force: true });
  });

  it('refuses to overwrite a file or to back up a folder without a database', async () => {
    fs.writeFileSync(path.join(scratch, 'taken.tar'), 'mine');
    expect(
      await runCommand('server/cli/backup.ts', [path.join(scratch, 'taken.tar')], env(server.config.dataDir)),
    ).toEqual({ code: 1, out: expect.stringContaining('already exists') });
    expect(fs.readFileSync(path.join(scratch, 'taken.tar'), 'utf8')).toBe('mine');
    const empty = path.join(scratch, 'empty');
    expect(await runCommand('server/cli/backup.ts', [path.join(scratch, 'x.tar')], env(empty))).toEqual({
      code: 1,
      out: expect.stringContaining('No database at'),
    });
  });
});

describe('restore and the servers that hold a database', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-holders-'));
  let archive: string;
  beforeAll(async () => {
    const server = await startServer('sqlite');
    archive = path.join(scratch, 'b.tar');
    try {
      expect((await runCommand('server/cli/backup.ts', [archive], { DATA_DIR: server.config.dataDir })).code).toBe(0);
    } finally {
      await server.close();
    }
  });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  // a process id that surely names no live process: one that has just ended
  const deadPid = () => present(spawnSync(process.execPath, ['-e', '']).pid, 'a process id');

  it.each([
    ['a file left by a crashed server of this machine', () => ({ pid: deadPid(), host: os.hostname() }), 0],
    ['a server of another machine, which cannot be checked', () => ({ pid: deadPid(), host: 'another-machine' }), 1],
    ['a live process of this machine', () => ({ pid: process.pid, host: os.hostname() }), 1],
  ])('with %s', async (_name, holder, code) => {
    const dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));
    const file = path.join(dataDir, 'running', 'server-1-abc.json');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, JSON.stringify(holder()));
    const r = await runCommand('server/cli/restore.ts', [archive], { DATA_DIR: dataDir });
    expect([r.code, fs.existsSync(path.join(dataDir, 'trovandelix.db')), fs.existsSync(file)]).toEqual([
      code,
      code === 0,
      code !== 0,
    ]);
    if (code) expect(r.out).toContain('Stop it first; if none runs, delete that file.');
  });
});

describe('archive sizes', () => {
  it.each([0, 1, 511, 0o77777777777, 0o77777777777 + 1, 20 * 1024 ** 4])('stores and reads back %d bytes', (size) => {
    const header = Buffer.alloc(512);
    putSize(header, size);
    expect(readSize(header)).toBe(size);
    // sizes that fit are the octal digits every tar reads
    if (size <= 0o77777777777)
      expect(header.toString('ascii', 124, 136)).toBe(size.toString(8).padStart(11, '0') + '\0');
  });
});
