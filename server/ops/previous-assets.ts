import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Phones keep the app's pages for their next visit, so after a new build a phone may open the
// previous build's page once more, and ask for that build's scripts and styles. A rebuild keeps
// them served beside the new ones: the files the previous build wrote itself, and no older
// ones, so what is kept never grows beyond one build.

// a build writes all its files within this long of its pages
const BUILD_SPAN_MS = 10 * 60 * 1000;

// Copies the last build's own assets aside (with their times) before a build empties the folder.
export function setAsidePreviousAssets(appDir: string): string | null {
  const page = path.join(appDir, 'index.html');
  const assets = path.join(appDir, 'assets');
  if (!fs.existsSync(page) || !fs.existsSync(assets)) return null;
  const builtAt = fs.statSync(page).mtimeMs;
  const aside = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-previous-assets-'));
  for (const name of fs.readdirSync(assets)) {
    const file = path.join(assets, name);
    const stat = fs.statSync(file);
    // carried over from an earlier build, or not a file the build wrote
    if (!stat.isFile() || stat.mtimeMs < builtAt - BUILD_SPAN_MS) continue;
    fs.cpSync(file, path.join(aside, name), { preserveTimestamps: true });
  }
  return aside;
}

// Puts them back beside the new build's assets; a name the new build wrote is its own.
export function restorePreviousAssets(aside: string | null, appDir: string): void {
  if (!aside) return;
  const assets = path.join(appDir, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  for (const name of fs.readdirSync(aside)) {
    const target = path.join(assets, name);
    if (!fs.existsSync(target)) fs.cpSync(path.join(aside, name), target, { preserveTimestamps: true });
  }
  fs.rmSync(aside, { recursive: true, force: true });
}
