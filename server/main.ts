import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { restorePreviousAssets, setAsidePreviousAssets } from './ops/previous-assets.js';
import { closeOnSignals } from './ops/shutdown.js';

// Build the app when its sources are newer than the last build.
function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

function buildAppIfStale(appDir: string): void {
  const sources = path.resolve('app');
  if (!fs.existsSync(sources)) return;
  const builtAt = fs.existsSync(path.join(appDir, 'index.html'))
    ? fs.statSync(path.join(appDir, 'index.html')).mtimeMs
    : 0;
  const changedAt = Math.max(newestMtime(sources), fs.statSync('vite.config.ts').mtimeMs);
  if (builtAt >= changedAt) return;
  console.log('Building the app...');
  const previous = setAsidePreviousAssets(appDir);
  try {
    const r = spawnSync(
      process.execPath,
      [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir'],
      { stdio: 'inherit' },
    );
    if (r.status !== 0) throw new Error('App build failed');
  } finally {
    restorePreviousAssets(previous, appDir);
  }
}

const config = loadConfig();
if (!process.env.APP_DIR) buildAppIfStale(config.appDir);
const app = await buildApp(config);
closeOnSignals(app, config.shutdownGraceSeconds * 1000);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
app.log.info(`Trovandelix is serving on http://localhost:${port}`);
