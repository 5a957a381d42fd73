import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { extractTar, writeTar, type TarEntry } from './tar.js';
import { liveHolders } from './db-holders.js';

// One backup file: a tar holding backup.json, the database (a consistent copy taken with
// SQLite's online backup API) and every file under uploads/.

const DB_FILE = 'trovandelix.db';
const MANIFEST = 'backup.json';
const FORMAT = 'trovandelix-backup';

export class OpsError extends Error {}

type Say = (line: string) => void;

function uploadFiles(dir: string, prefix = 'uploads'): TarEntry[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const source = path.join(dir, e.name);
    const name = `${prefix}/${e.name}`;
    if (e.isDirectory()) return uploadFiles(source, name);
    return e.isFile() ? [{ name, source }] : [];
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function backupTo(dataDir: string, target: string, say: Say): Promise<void> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new OpsError(`No database at ${source}: set DATA_DIR to the server's data folder`);
  if (fs.existsSync(target)) throw new OpsError(`${target} already exists: name a new file`);
  if (!fs.existsSync(path.dirname(target))) throw new OpsError(`The folder ${path.dirname(target)} does not exist`);
  const snapshot = `${target}.db-partial`;
  const partial = `${target}.partial`;
  try {
    say(`Copying the database ${source}...`);
    const live = new SQLite(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      // the whole copy in one step: a copy taken in many steps starts over whenever the
      // running server writes in between
      await live.backup(snapshot, { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    const copy = new SQLite(snapshot, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new OpsError(`The database copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    // uploads after the database: every file the copied rows name was stored before them
    const uploads = uploadFiles(path.join(dataDir, 'uploads'));
    const manifest = `${target}.manifest-partial`;
    fs.writeFileSync(
      manifest,
      JSON.stringify(
        { format: FORMAT, version: 1, createdAt: new Date().toISOString(), uploads: uploads.length },
        null,
        2,
      ),
    );
    say(`Writing the archive with ${uploads.length} uploaded files...`);
    const bytes = writeTar(partial, [
      { name: MANIFEST, source: manifest },
      { name: DB_FILE, source: snapshot },
      ...uploads,
    ]);
    fs.rmSync(manifest, { force: true });
    fs.renameSync(partial, target);
    say(`Backup written to ${target} (${mb(bytes)}, ${uploads.length} uploaded files)`);
  } finally {
    for (const f of [snapshot, `${snapshot}-wal`, `${snapshot}-shm`, partial, `${target}.manifest-partial`])
      fs.rmSync(f, { force: true });
  }
}

function refuseWhileHeld(dataDir: string): void {
  const holders = liveHolders(dataDir);
  if (holders.length) {
    const who = holders.map((h) => `process ${h.pid} on ${h.host} (${h.file})`).join('; ');
    throw new OpsError(
      `A server holds the database in ${dataDir}: ${who}. Stop it first; if none runs, delete that file.`,
    );
  }
}

export async function restoreFrom(dataDir: string, archive: string, say: Say): Promise<void> {
  if (!fs.existsSync(archive)) throw new OpsError(`No backup file at ${archive}`);
  refuseWhileHeld(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(dataDir, '.restore-'));
  try {
    say(`Unpacking ${archive}...`);
    const names = extractTar(archive, staging);
    let manifest: { format?: string; createdAt?: string } = {};
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(staging, MANIFEST), 'utf8'));
    } catch {
      // checked just below
    }
    if (manifest.format !== FORMAT || !names.includes(DB_FILE))
      throw new OpsError(`${archive} is not a Trovandelix backup`);
    const copy = new SQLite(path.join(staging, DB_FILE), { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new OpsError(`The database in the backup is damaged: ${String(check)}`);
    } finally {
      copy.close();
    }

    // a server may have started while we unpacked
    refuseWhileHeld(dataDir);
    const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'uploads'].filter((f) =>
      fs.existsSync(path.join(dataDir, f)),
    );
    if (current.length) {
      // nothing is deleted: what was there moves aside
      const aside = path.join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      fs.mkdirSync(aside);
      for (const f of current) fs.renameSync(path.join(dataDir, f), path.join(aside, f));
      say(`The database and uploads that were there are kept in ${aside}`);
    }
    fs.renameSync(path.join(staging, DB_FILE), path.join(dataDir, DB_FILE));
    const uploads = path.join(staging, 'uploads');
    if (fs.existsSync(uploads)) fs.renameSync(uploads, path.join(dataDir, 'uploads'));
    else fs.mkdirSync(path.join(dataDir, 'uploads'));
    const files = names.filter((n) => n.startsWith('uploads/')).length;
    say(
      `Restored the backup taken at ${manifest.createdAt ?? 'an unknown time'} into ${dataDir} (${files} uploaded files)`,
    );
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
