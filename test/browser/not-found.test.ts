import { describe, expect, it } from 'vitest';
import { browserSuite } from '../helpers/browser-suite.js';

describe('address that does not exist', () => {
  const suite = browserSuite();

  it('shows a page in the app look with a way home', async () => {
    const p = await suite.phone();
    const failed: string[] = [];
    p.page.on('response', (r) => {
      if (r.status() >= 400 && r.request().resourceType() !== 'document') failed.push(r.url());
    });
    const res = await p.page.goto('/no-such-screen.html?id=1');
    expect(res?.status()).toBe(404);
    expect(res?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await p.page.title()).toBe('Page not found');
    expect(await p.page.locator('h1').textContent()).toBe('Page not found');
    // the theme's dark background, so its stylesheet loaded
    expect(await p.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 15, 26)');
    expect(failed).toEqual([]);
    await p.page.getByRole('link', { name: /home screen/ }).click();
    await p.page.waitForURL((url) => url.pathname === '/');
    await p.context.close();
  });

  it.each([
    ['GET', '/some/deep/path', 'text/html', 'page'],
    ['HEAD', '/nothing-here', 'text/html,application/xhtml+xml', 'page'],
    ['GET', '/api/wallet/no-such-call', 'text/html', 'json'],
    ['GET', '/api/nothing', 'text/html', 'json'],
    ['GET', '/uploads/avatars/000000000000000000000000.png', 'text/html', 'json'],
    ['GET', '/no-such-screen.html', 'application/json', 'json'],
    ['POST', '/no-such-screen.html', 'text/html', 'json'],
  ])('%s %s accepting %s answers a 404 %s', async (method, address, accept, kind) => {
    const res = await fetch(suite.server.url + address, { method, headers: { accept } });
    expect(res.status).toBe(404);
    const text = await res.text();
    if (kind === 'page') {
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      if (method === 'GET') expect(text).toContain('href="/"');
    } else {
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(JSON.parse(text)).toEqual({ success: false, msg: 'Not found' });
    }
  });

  // what browsers and crawlers ask every site for, so a visit logs no refusal
  it('serves /favicon.ico and /robots.txt', async () => {
    const icon = await fetch(`${suite.server.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    // an icon file: reserved 0, type 1 (icon)
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
    const robots = await fetch(`${suite.server.url}/robots.txt`);
    expect(robots.status).toBe(200);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toContain('User-agent: *');
  });
});
