import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { restorePreviousAssets, setAsidePreviousAssets } from '../../server/ops/previous-assets.js';

const DAY = 24 * 3600 * 1000;
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// A built app folder: its page and its assets, each written at a time (ms before now).
function build(files: Record<string, number>): void {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [name, ago] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, name);
    const at = new Date(Date.now() - ago);
    fs.utimesSync(file, at, at);
  }
}
const assets = () => fs.readdirSync(path.join(dir, 'assets')).sort();

describe('a rebuild keeps the previous build serving', () => {
  it("keeps the last build's own assets beside the new ones, and drops what that build had carried", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-built-'));
    // the last build, two days ago, beside a file it carried from the one before
    build({
      'index.html': 2 * DAY,
      'assets/shell-OLD.js': 2 * DAY + 5000,
      'assets/shell-OLD.js.br': 2 * DAY - 2000,
      'assets/shell-OLDER.js': 9 * DAY,
    });
    const aside = setAsidePreviousAssets(dir);
    build({ 'index.html': 0, 'assets/shell-NEW.js': 1000 });
    restorePreviousAssets(aside, dir);
    expect(assets()).toEqual(['shell-NEW.js', 'shell-OLD.js', 'shell-OLD.js.br']);
    // carried files keep their own time, so the next build drops them
    const next = setAsidePreviousAssets(dir);
    build({ 'index.html': 0, 'assets/shell-NEXT.js': 0 });
    restorePreviousAssets(next, dir);
    expect(assets()).toEqual(['shell-NEW.js', 'shell-NEXT.js']);
    // nothing is left behind where they were set aside
    expect([aside, next].filter((d) => d && fs.existsSync(d))).toEqual([]);
  });

  it("keeps the new build's file where both builds wrote one name, and does nothing on a first build", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-built-'));
    expect(setAsidePreviousAssets(dir)).toBeNull();
    build({ 'index.html': DAY, 'assets/logo-SAME.svg': DAY });
    const aside = setAsidePreviousAssets(dir);
    build({ 'index.html': 0, 'assets/logo-SAME.svg': 0 });
    fs.writeFileSync(path.join(dir, 'assets/logo-SAME.svg'), 'new');
    restorePreviousAssets(aside, dir);
    expect(fs.readFileSync(path.join(dir, 'assets/logo-SAME.svg'), 'utf8')).toBe('new');
  });
});
