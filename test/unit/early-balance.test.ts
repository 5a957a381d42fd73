import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_BALANCE, earlyBalanceScript } from '../../common/early-balance';
import { badgeRupees } from '../../app/core/format';

// The head script run against a stand-in page: a token, a back end answering `body`, and two badges.
async function paint(body: unknown, readyState = 'interactive'): Promise<{ badges: string[]; loaded(): void }> {
  const badges = [{ textContent: '₹0' }, { textContent: '₹0.00' }];
  const listeners: (() => void)[] = [];
  // a page still loading has not parsed its badges yet
  let parsed = readyState !== 'loading';
  const page: Record<string, unknown> = {
    localStorage: { getItem: () => 'token-1' },
    fetch: async () => ({ status: 200, ok: true, json: async () => body }),
    document: {
      readyState,
      querySelectorAll: () => (parsed ? badges : []),
      addEventListener: (_: string, f: () => void) => listeners.push(f),
    },
  };
  page.window = page;
  vm.runInNewContext(earlyBalanceScript(''), page);
  await (page[EARLY_BALANCE] as { promise: Promise<unknown> }).promise;
  return {
    get badges() {
      return badges.map((b) => b.textContent);
    },
    loaded: () => {
      parsed = true;
      listeners.forEach((f) => f());
    },
  };
}

describe("the head script's early badge", () => {
  it.each([12.5, 0, '', 1234567.891, '300.5', 'abc', null])('paints %j as the app does', async (balance) => {
    const page = await paint({ success: true, balance });
    expect(page.badges).toEqual([badgeRupees(balance), badgeRupees(balance)]);
  });

  it('leaves the badges alone on a refusal', async () => {
    const page = await paint({ success: false, msg: 'Session expired. Please login again.' });
    expect(page.badges).toEqual(['₹0', '₹0.00']);
  });

  it('paints a page still loading once its badges are there', async () => {
    const page = await paint({ success: true, balance: '40.00' }, 'loading');
    expect(page.badges).toEqual(['₹0', '₹0.00']);
    page.loaded();
    expect(page.badges).toEqual(['₹40.00', '₹40.00']);
  });
});
