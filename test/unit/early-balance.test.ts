import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { EARLY_BALANCE, earlyBalanceScript } from '../../common/early-balance';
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

// The head script run against a stand-in page: a token, a back end answering `body`, and two badges.
async function paint(
  body: unknown,
  readyState = 'interactive',
  answer = backEnd(200, JSON.stringify(body)),
): Promise<{ badges: string[]; outcome: unknown; loaded(): void }> {
  const badges = [{ textContent: '₹0' }, { textContent: '₹0.00' }];
  const listeners: (() => void)[] = [];
  // a page still loading has not parsed its badges yet
  let parsed = readyState !== 'loading';
  const page: Record<string, unknown> = {
    localStorage: { getItem: () => 'token-1' },
    XMLHttpRequest: answer,
    document: {
      readyState,
      querySelectorAll: () => (parsed ? badges : []),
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

  it('paints a page still loading once its badges are there', async () => {
    const page = await paint({ success: true, balance: '40.00' }, 'loading');
    expect(page.badges).toEqual(['₹0', '₹0.00']);
    page.loaded();
    expect(page.badges).toEqual(['₹40.00', '₹40.00']);
  });
});
