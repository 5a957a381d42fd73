import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

// Each server on an SQLite database leaves a file under DATA_DIR/running/ while it is open.
// Restore reads them to refuse replacing a database under a live server. A file left by a
// crash names a process that is gone, and is then ignored and removed.

const folder = (dataDir: string) => path.join(dataDir, 'running');

export interface Holder {
  file: string;
  pid: number;
  host: string;
}

// Marks this process as holding the database; the returned function lets it go.
export function holdDatabase(dataDir: string): () => void {
  fs.mkdirSync(folder(dataDir), { recursive: true });
  const file = path.join(folder(dataDir), `server-${process.pid}-${randomBytes(4).toString('hex')}.json`);
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() }));
  return () => fs.rmSync(file, { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, it is just not ours to signal
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The servers that hold the database now. A holder on another machine cannot be checked and
// counts as live; one of this machine whose process is gone is removed.
export function liveHolders(dataDir: string): Holder[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder(dataDir));
  } catch {
    return [];
  }
  const live: Holder[] = [];
  for (const name of names) {
    const file = path.join(folder(dataDir), name);
    let holder: Holder;
    try {
      const { pid, host } = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number; host: string };
      holder = { file, pid, host };
    } catch {
      continue; // being written, or not ours
    }
    // this very process is never a server: a file with its id was left by an earlier one
    if (holder.host === os.hostname() && (holder.pid === process.pid || !alive(holder.pid)))
      fs.rmSync(file, { force: true });
    else live.push(holder);
  }
  return live;
}
