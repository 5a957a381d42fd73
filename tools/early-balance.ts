import path from 'node:path';
import { buildSync } from 'esbuild';

const SOURCE = path.resolve(import.meta.dirname, '../app/early-balance.ts');

// The head script (app/early-balance.ts) as a page embeds it: bundled on its own, minified, for
// a back end at serverBase ('' for the page's own origin). The page policy allows this very
// text by its hash, which the server reads from the built pages.
export function earlyBalanceScript(serverBase: string): string {
  const [out] = buildSync({
    entryPoints: [SOURCE],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    write: false,
    legalComments: 'none',
    logLevel: 'warning',
    define: { __BALANCE_URL__: JSON.stringify(`${serverBase.replace(/\/+$/, '')}/api/wallet/balance`) },
  }).outputFiles;
  return out.text.trim();
}
