import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

// The server runs as one bundled file whose source V8 keeps in memory: a single character
// beyond Latin-1 (a "₹" in a regular expression, which the bundler leaves as it is) makes V8
// keep the whole source at two bytes a character, about a megabyte more for an idle server.
// Built as `npm run build:server` builds it.
describe('the server bundle', () => {
  it('holds no character beyond Latin-1', () => {
    const [out] = buildSync({
      entryPoints: ['server/main.ts'],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      logLevel: 'warning',
    }).outputFiles;
    const wide = out.text
      .split('\n')
      .flatMap((line, i) =>
        [...line].some((c) => c.charCodeAt(0) > 0xff) ? [`${i + 1}: ${line.trim().slice(0, 80)}`] : [],
      );
    expect(wide).toEqual([]);
  });
});
