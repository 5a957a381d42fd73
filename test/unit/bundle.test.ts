import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';

// Reads the build the test setup made (with vitest's NODE_ENV=test in the environment).
const appDir = inject('appDir');
const pages = fs.readdirSync(appDir).filter((f) => f.endsWith('.html'));
const read = (rel: string): string => fs.readFileSync(path.join(appDir, rel.replace(/^\//, '')), 'utf8');
const gzipped = (rel: string): number => gzipSync(fs.readFileSync(path.join(appDir, rel.replace(/^\//, '')))).length;
const attrs = (html: string, tag: RegExp, attr: string): string[] =>
  [...html.matchAll(tag)].map((m) => new RegExp(`${attr}="([^"]+)"`).exec(m[0])?.[1]).filter((v): v is string => !!v);

// Texts that only the libraries' development builds carry.
const DEV_BUILD_MARKERS = ['Lit is in dev mode', 'litIssuedWarnings', 'process.env.NODE_ENV'];

describe('production build', () => {
  it('has every page', () => {
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'gamezone.html', 'admin.html', '404.html']));
  });

  it('ships no library development build', () => {
    const scripts = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const code = read(`assets/${file}`);
      for (const marker of DEV_BUILD_MARKERS) expect(code.includes(marker), `${marker} in ${file}`).toBe(false);
    }
  });

  it.each(pages)('%s names its icon and manifest, and both exist', (page) => {
    const html = read(page);
    const icons = attrs(html, /<link[^>]*rel="icon"[^>]*>/g, 'href');
    const manifests = attrs(html, /<link[^>]*rel="manifest"[^>]*>/g, 'href');
    expect(icons).toHaveLength(1);
    expect(manifests).toEqual(['/manifest.webmanifest']);
    for (const file of [...icons, ...manifests]) expect(fs.existsSync(path.join(appDir, file)), file).toBe(true);
  });

  // A phone opens six connections to a server: a player page that asks for more files than five
  // at once leaves its balance call waiting for one of them to finish.
  it.each(pages)('%s links one style sheet, and a player page at most five files in all', (page) => {
    const html = read(page);
    const files = [
      ...attrs(html, /<script[^>]*type="module"[^>]*>/g, 'src'),
      ...attrs(html, /<link[^>]*rel="modulepreload"[^>]*>/g, 'href'),
      ...attrs(html, /<link[^>]*rel="stylesheet"[^>]*>/g, 'href'),
    ];
    expect(files.filter((f) => f.endsWith('.css'))).toHaveLength(1);
    for (const file of files) expect(fs.existsSync(path.join(appDir, file)), file).toBe(true);
    if (html.includes('/api/wallet/balance')) expect(files.length).toBeLessThanOrEqual(5);
  });

  it("joins a page's style sheets in the order the page linked them", () => {
    // the home screen's own rules come after the theme's, so they win where both set a property
    const sheet = read(attrs(read('gamezone.html'), /<link[^>]*rel="stylesheet"[^>]*>/g, 'href')[0]);
    const theme = sheet.indexOf('--gold');
    const home = sheet.indexOf('.wallet-amount');
    expect(theme).toBeGreaterThanOrEqual(0);
    expect(home).toBeGreaterThan(theme);
  });

  // A page's sheets are joined under a new name, which Vite's loader of a lazy chunk cannot
  // recognise on the page: it must name only files that exist, and no sheet its importer brought.
  it('lazy chunks preload only files that exist, and not the styles the page already has', () => {
    const scripts = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => f.endsWith('.js'));
    const lists = scripts.flatMap((file) => {
      const list = /m\.f=(\[[^\]]*\])/.exec(read(`assets/${file}`));
      return list ? [{ file, names: JSON.parse(list[1]) as string[] }] : [];
    });
    const teams = lists.find((l) => l.file.startsWith('admin-tournament-'));
    expect(teams?.names.some((n) => n.includes('tournament-teams-'))).toBe(true);
    expect(teams?.names.filter((n) => n.endsWith('.css'))).toEqual([]);
    for (const { file, names } of lists)
      for (const name of names) expect(fs.existsSync(path.join(appDir, name)), `${file} preloads ${name}`).toBe(true);
  });

  it.each(pages)('%s stays within 30 KB of JavaScript and 12 KB of CSS, gzipped', (page) => {
    const html = read(page);
    const scripts = [
      ...attrs(html, /<script[^>]*type="module"[^>]*>/g, 'src'),
      ...attrs(html, /<link[^>]*rel="modulepreload"[^>]*>/g, 'href'),
    ];
    const styles = attrs(html, /<link[^>]*rel="stylesheet"[^>]*>/g, 'href');
    const js = scripts.reduce((sum, f) => sum + gzipped(f), 0);
    const css = styles.reduce((sum, f) => sum + gzipped(f), 0);
    expect(js).toBeLessThanOrEqual(30 * 1024);
    expect(css).toBeLessThanOrEqual(12 * 1024);
  });
});
