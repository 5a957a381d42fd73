import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { EARLY_BALANCE_MARK } from './common/early-balance.js';
import { earlyBalanceScript } from './tools/early-balance.js';
import { CONSOLE_PAGE, EARLY_LANGUAGE_SCRIPT } from './common/early-language.js';
import { pageSources, templatePage, templatePages } from './tools/pages.js';

const root = path.resolve(import.meta.dirname, 'app');

// One page per screen, each an entry that keeps its name: every app/*.html, and the pages
// built from a template (tools/pages.ts).
const sources = pageSources();
const pages = Object.fromEntries([...sources.keys()].map((name) => [name, path.join(root, `${name}.html`)]));

// The pages whose head asks for the balance early; the service worker starts that call for them.
const earlyBalancePages = [...sources]
  .filter(([, html]) => html.includes(EARLY_BALANCE_MARK))
  .map(([name]) => `/${name}.html`);

// A page built from a template has no file: the build reads it, and the dev server answers it,
// from its template filled in.
function pagesFromTemplates(): Plugin {
  const made = new Map(templatePages().map((name) => [path.join(root, `${name}.html`), name]));
  const html = (file: string): string | undefined => {
    const name = made.get(file);
    return name === undefined ? undefined : templatePage(name);
  };
  return {
    name: 'template-pages',
    enforce: 'pre',
    resolveId: (id) => (made.has(id) ? id : undefined),
    load: (id) => html(id),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split('?')[0] ?? '';
        const page = html(path.join(root, url));
        if (page === undefined || !url.endsWith('.html')) return next();
        server
          .transformIndexHtml(req.url ?? url, page)
          .then((text) => res.setHeader('Content-Type', 'text/html').end(text), next);
      });
    },
  };
}

// Text files of the build get .br and .gz siblings, which the server sends as they are to a
// browser that accepts them, so no request pays for compressing a file that never changes.
const TEXT = /\.(html|js|css|svg|json|webmanifest|txt)$/;
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => TEXT.test(f))) {
        const raw = fs.readFileSync(file);
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

const SHARED_CODE =
  /[\\/](app[\\/](core|shell|screens[\\/](?!admin[\\/])[^\\/]+)|common|node_modules[\\/]lit-html)[\\/][^\\/]+\.[jt]s$/;
const sharedCode = (id: string): boolean => SHARED_CODE.test(id) || id.includes('vite/modulepreload-polyfill');

// The code the console's pages reach, found once the module graph is complete. Shared code that
// only player pages reach (their screens' texts in every language among it) travels in a file
// of its own, so a console page does not load it.
function consoleReach(): Plugin & { reached: Set<string> } {
  const reached = new Set<string>();
  return {
    name: 'console-reach',
    apply: 'build',
    reached,
    buildEnd() {
      const walk = (id: string): void => {
        if (reached.has(id)) return;
        reached.add(id);
        const info = this.getModuleInfo(id);
        for (const next of [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])]) walk(next);
      };
      for (const [name, file] of Object.entries(pages)) if (CONSOLE_PAGE.test(name)) walk(file);
    },
  };
}
const consoleCode = consoleReach();

// Player pages mark where their head asks for the balance early; the mark becomes the script,
// built from app/early-balance.ts for the back end the app itself calls.
function earlyBalance(serverBase: string): Plugin {
  let script = '';
  return {
    name: 'early-balance',
    buildStart() {
      script = `<script>${earlyBalanceScript(serverBase)}</script>`;
    },
    transformIndexHtml: (html) => html.replace(EARLY_BALANCE_MARK, script),
  };
}

// A player page's head first sets the kept language (common/early-language.ts).
function earlyLanguage(): Plugin {
  const script = `<script>${EARLY_LANGUAGE_SCRIPT}</script>`;
  return {
    name: 'early-language',
    transformIndexHtml: (html, ctx) =>
      CONSOLE_PAGE.test(path.basename(ctx.filename))
        ? html
        : html.replace(/<meta charset="utf-8" \/>/, (m) => `${m}${script}`),
  };
}

// Each page takes its styles as one sheet: the sheets its screen imports, joined in the order the
// page linked them, so the cascade is the same. Over HTTP/1.1 a phone opens six connections to a
// server, and a first load that asks for more files than that makes the page's own calls (the
// balance) wait for one to come free. A sheet that no page links and no script loads any more is
// left out of the build.
const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">\n?\s*/g;
function onePageSheet(): Plugin {
  return {
    name: 'one-page-sheet',
    apply: 'build',
    enforce: 'post',
    // after Vite has written each lazy import's list of files to preload
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const joined = new Set<string>();
        const kept = new Set<string>();
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
          const html = String(page.source);
          const sheets = [...html.matchAll(SHEET_LINK)].map((m) => m[1]);
          if (sheets.length < 2) {
            sheets.forEach((s) => kept.add(s));
            continue;
          }
          const source = sheets
            .map((name) => {
              const sheet = bundle[name];
              if (sheet?.type !== 'asset')
                throw new Error(`${page.fileName} links ${name}, which the build did not write`);
              joined.add(name);
              return String(sheet.source);
            })
            .join('\n');
          const ref = this.emitFile({ type: 'asset', name: `${page.fileName.replace(/\.html$/, '')}.css`, source });
          let first = true;
          page.source = html.replace(SHEET_LINK, (link) => {
            if (!first) return '';
            first = false;
            return link.replace(/assets\/[^"]+\.css/, this.getFileName(ref));
          });
        }
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') dropLoadedSheets(chunk, bundle);
        // a sheet a script loads by itself (a lazy chunk's own styles) stays
        const scripts = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c.code] : []));
        for (const name of joined)
          if (!kept.has(name) && !scripts.some((code) => code.includes(name))) delete bundle[name];
      },
    },
  };
}

type Bundle = Parameters<Extract<NonNullable<Plugin['generateBundle']>, { handler: unknown }>['handler']>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

// The sheets a chunk and everything it imports statically brought: once it runs, they are on
// the page, in the page's joined sheet or loaded with the chunk.
function sheetsOf(chunk: Chunk, bundle: Bundle, seen = new Set<string>()): Set<string> {
  const sheets = new Set<string>();
  if (seen.has(chunk.fileName)) return sheets;
  seen.add(chunk.fileName);
  chunk.viteMetadata?.importedCss.forEach((s) => sheets.add(s));
  for (const file of chunk.imports) {
    const dep = bundle[file];
    if (dep?.type === 'chunk') sheetsOf(dep, bundle, seen).forEach((s) => sheets.add(s));
  }
  return sheets;
}

// A lazy import preloads the sheets of what it loads. Those its importer already brought are on
// the page under the joined sheet's name, which Vite's loader cannot recognise: loading them
// again would append the theme after the page's own rules and turn the cascade round.
const PRELOAD_LIST = /(m\.f=)(\[[^\]]*\])/;
const PRELOAD_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;
function dropLoadedSheets(chunk: Chunk, bundle: Bundle): void {
  const list = PRELOAD_LIST.exec(chunk.code);
  if (!list) return;
  const loaded = sheetsOf(chunk, bundle);
  const files = JSON.parse(list[2]) as string[];
  const at = new Map<number, number>();
  const left = files.filter((f, i) => {
    if (f.endsWith('.css') && loaded.has(f)) return false;
    at.set(i, at.size);
    return true;
  });
  chunk.code = chunk.code
    .replace(PRELOAD_LIST, (_, head: string) => `${head}${JSON.stringify(left)}`)
    .replace(PRELOAD_CALL, (_, ids: string) => {
      const kept = ids
        .split(',')
        .filter((i) => at.has(Number(i)))
        .map((i) => at.get(Number(i)));
      return `__vite__mapDeps([${kept.join(',')}])`;
    });
}

// The service worker is built as /sw.js, unhashed, at the root its scope needs. Its cache name
// carries a fingerprint of everything else the build wrote, so that any new build replaces it.
const WORKER = 'sw';
const BUILD_MARK = '__TROVANDELIX_BUILD__';
function workerFingerprint(): Plugin {
  return {
    name: 'worker-fingerprint',
    apply: 'build',
    enforce: 'post',
    // last: it prints the bundle as it will be written
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const print = createHash('sha256');
        let worker: { code: string } | undefined;
        for (const name of Object.keys(bundle).sort()) {
          const item = bundle[name];
          if (item.type === 'chunk' && item.name === WORKER) worker = item;
          else print.update(name).update(item.type === 'chunk' ? item.code : item.source);
        }
        if (!worker?.code.includes(BUILD_MARK))
          throw new Error('the service worker has no place for the build fingerprint');
        worker.code = worker.code.replaceAll(BUILD_MARK, print.digest('hex').slice(0, 16));
      },
    },
  };
}

// Everything a build embeds is public: anyone can download the bundle and read it. An
// administrator's token there would be everyone's, so a build that is given one stops.
const ADMIN_TOKEN_REFUSED =
  'VITE_ADMIN_TOKEN is set, but a built app is public: anyone who downloads it could read the token. ' +
  "Unset it; the console uses the signed-in administrator's own session.";
function appSettings(mode: string): Record<string, string> {
  const env = loadEnv(mode, root, 'VITE_');
  if (env.VITE_ADMIN_TOKEN !== undefined) throw new Error(ADMIN_TOKEN_REFUSED);
  return env;
}

export default defineConfig(({ command, mode }) => ({
  root,
  publicDir: path.join(root, 'public'),
  base: '/',
  plugins: [
    pagesFromTemplates(),
    precompress(),
    onePageSheet(),
    workerFingerprint(),
    consoleCode,
    earlyBalance(appSettings(mode).VITE_SERVER_BASE ?? ''),
    earlyLanguage(),
  ],
  // A build takes the libraries' production exports whatever NODE_ENV the shell has
  // (vitest, for one, sets it to "test", which would pick lit-html's development build).
  ...(command === 'build' && { resolve: { conditions: ['module', 'browser', 'production'] } }),
  define: {
    __EARLY_BALANCE_PAGES__: JSON.stringify(earlyBalancePages),
    ...(command === 'build' && { 'process.env.NODE_ENV': JSON.stringify('production') }),
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: { ...pages, [WORKER]: path.join(root, 'sw.ts') },
      // Code that several screens share travels with the shell in two files, what the console
      // reaches too and what only player screens do: a phone's browser opens only six
      // connections to a server, and a first load that asks for more waits a round trip for
      // each further six. Styles keep their own files, page by page.
      output: {
        entryFileNames: (chunk) => (chunk.name === WORKER ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: {
          groups: [
            {
              name: 'shell',
              test: (id: string) => sharedCode(id) && consoleCode.reached.has(id),
              minShareCount: 2,
              priority: 2,
            },
            { name: 'player-shell', test: sharedCode, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
}));
