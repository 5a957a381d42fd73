import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_BALANCE } from '../../common/early-balance';
import { earlyBalanceScript } from '../../tools/early-balance';
import { badgeRupees } from '../../app/core/format';

// A stand-in for XMLHttpRequest whose back end answers `status` and `text`, or fails.
function backEnd(status: number, text: string | null): unknown {
  return class {
    status = 0;
    statusText = '';
    responseText = '';
    headers: Record<string, string> = {};
    onload?: () => void;
    onerror?: () => void;
    open(method: string, url: string): void {
      expect([method, url]).toEqual(['GET', '/api/wallet/balance']);
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    send(): void {
      expect(this.headers).toEqual({ Authorization: 'Bearer token-1' });
      setTimeout(() => {
        if (text === null) return this.onerror?.();
        Object.assign(this, { status, statusText: status === 200 ? 'OK' : 'Bad Gateway', responseText: text });
        this.onload?.();
      });
    }
  };
}

// The head script run against a stand-in page: a token, a back end answering `body`, and two
// badges, which a page still loading adds one by one as it is read (add), telling its observers.
async function paint(
  body: unknown,
  readyState = 'interactive',
  answer = backEnd(200, JSON.stringify(body)),
): Promise<{ badges: string[]; outcome: unknown; add(): void; loaded(): void }> {
  const all = [{ textContent: '₹0' }, { textContent: '₹0.00' }];
  const badges = readyState === 'loading' ? [] : [...all];
  const listeners: (() => void)[] = [];
  const observers = new Set<() => void>();
  const page: Record<string, unknown> = {
    localStorage: { getItem: () => 'token-1' },
    XMLHttpRequest: answer,
    MutationObserver: class {
      constructor(readonly seen: () => void) {}
      observe(): void {
        observers.add(this.seen);
      }
      disconnect(): void {
        observers.delete(this.seen);
      }
    },
    document: {
      readyState,
      documentElement: {},
      querySelectorAll: () => badges,
      addEventListener: (_: string, f: () => void) => listeners.push(f),
    },
  };
  page.window = page;
  vm.runInNewContext(earlyBalanceScript(''), page);
  const outcome = await (page[EARLY_BALANCE] as { promise: Promise<unknown> }).promise;
  return {
    outcome,
    get badges() {
      return badges.map((b) => b.textContent);
    },
    add: () => {
      badges.push(all[badges.length]);
      observers.forEach((f) => f());
    },
    loaded: () => {
      while (badges.length < all.length) badges.push(all[badges.length]);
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

  it("answers in the shape of the app's own calls", async () => {
    expect((await paint({ success: true, balance: 5 })).outcome).toEqual({
      kind: 'reply',
      status: 200,
      ok: true,
      statusText: 'OK',
      body: { success: true, balance: 5 },
    });
    const proxyPage = await paint(null, 'interactive', backEnd(502, '<html>Bad Gateway</html>'));
    expect(proxyPage.outcome).toMatchObject({
      kind: 'failure',
      answer: { status: 502, ok: false, statusText: 'Bad Gateway' },
    });
    expect(proxyPage.badges).toEqual(['₹0', '₹0.00']);
    expect((await paint(null, 'interactive', backEnd(0, null))).outcome).toEqual({
      kind: 'failure',
      reason: 'Failed to fetch',
    });
  });

  it('paints a page still loading as each badge is read, and the rest once it is all there', async () => {
    const page = await paint({ success: true, balance: '40.00' }, 'loading');
    expect(page.badges).toEqual([]);
    page.add();
    expect(page.badges).toEqual(['₹40.00']);
    page.loaded();
    expect(page.badges).toEqual(['₹40.00', '₹40.00']);
  });
});
