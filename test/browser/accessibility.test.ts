import fs from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

// Every page of the app, player and console, checked by axe-core (the engine behind the
// browser's own accessibility audit) against WCAG 2.2 A and AA, with the data a player or an
// administrator would see. Runs offline: the engine comes from its npm package.

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const suite = browserSuite();
let admin: { token: string };
let player: { token: string };

const screens = fs
  .readdirSync('app')
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length));

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin Asha' });
  player = await createUser(suite.server, { name: 'Ravi Kumar', balancePaise: 500_000 });
  const claim = await call(suite.server, 'POST', '/deposit-request', { amount: 1500 }, player.token);
  await call(suite.server, 'POST', '/deposit-utr', { txnId: claim.body.txnId, utr: 'UTR4455667788' }, player.token);
  await call(
    suite.server,
    'POST',
    '/request-withdrawal',
    { amount: 1000, method: 'upi', upiId: 'ravi@okaxis' },
    player.token,
  );
});

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

async function audit(page: Page): Promise<Finding[]> {
  // evaluated, not a script tag: the page's policy rightly refuses inline scripts
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    return (result.violations as { id: string; impact: string | null; nodes: { target: string[] }[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
}

describe('accessibility', () => {
  it.each(screens)('%s has a description and no accessibility faults', async (screen) => {
    const console = screen.startsWith('admin') || screen === 'user-profile';
    const token = ['auth', 'index', 'unlock', '404', 'logout'].includes(screen)
      ? null
      : console
        ? admin.token
        : player.token;
    const p = token ? await suite.signedIn(token, { width: console ? 1280 : 390 }) : await suite.phone();
    await p.page.goto(`/${screen}.html`);
    // what the screen draws from its first answers
    await p.page.waitForLoadState('load');
    await p.page.waitForTimeout(400);
    // contrast is judged on the settled page, not halfway through an entrance (the splash's fade)
    await p.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const description = await p.page.evaluate(
      () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    );
    expect(description.length).toBeGreaterThan(20);
    expect(await audit(p.page)).toEqual([]);
    await p.context.close();
  });
});
