import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

// Build the app once per run; browser tests serve this build.
export default function setup(project: TestProject): () => void {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-app-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      // NODE_ENV stays as vitest set it ("test"): the build must pick production code regardless
      stdio: 'inherit',
    },
  );
  project.provide('appDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}
