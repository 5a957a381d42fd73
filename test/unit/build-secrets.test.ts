import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';

// Anyone can download the built app and read it, so it carries no credential.
describe('a build and credentials', () => {
  it('refuses to start when VITE_ADMIN_TOKEN is set, saying why, and writes nothing', () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-refused-'));
    try {
      const run = spawnSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'warn'],
        { env: { ...process.env, VITE_ADMIN_TOKEN: 'an-administrators-session' }, encoding: 'utf8' },
      );
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('VITE_ADMIN_TOKEN is set, but a built app is public');
      expect(fs.readdirSync(outDir)).toEqual([]);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('leaves the console no key of its own to read a token from', () => {
    const assets = path.join(inject('appDir'), 'assets');
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) expect(fs.readFileSync(path.join(assets, file), 'utf8')).not.toContain('adminToken');
  });
});
