/*
 * Lists the HTML pages in the app folder, leaves out those CONSOLE_PAGE matches, and opens each
 * one in a browser with Hindi stored beforehand. hindiPhone prepares the storage a page needs,
 * then layoutFaults measures the drawn page from inside the browser and returns its findings as
 * text, so a failed test prints them. The shared player is created once, with a deposit claim and
 * a withdrawal, before any page opens. A second group of tests starts from the language choice
 * itself: it follows the value into localStorage, into the page's texts and into the PUT request
 * that reports it.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CONSOLE_PAGE } from '../../common/early-language.js';
import type { PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

// Every player page in Hindi on a 390 px phone: Hindi texts run longer than English ones, and
// none may push the page sideways, be cut off by its box or be drawn over another text.
const suite = browserSuite();
let player: { token: string };

/**
 * Read from the folder when the tests are collected, so a new page gets its own test without being
 * listed here. 'kyc.html' becomes 'kyc', which is also the key looked up in ENGLISH.
 */
const screens = fs
  .readdirSync('app')
  .filter((f) => f.endsWith('.html') && !CONSOLE_PAGE.test(f))
  .map((f) => f.slice(0, -'.html'.length));

// English labels each of these screens shows, which in Hindi must be gone.
const ENGLISH: Record<string, string[]> = {
  auth: ['Welcome Back', 'Forgot Password?', 'Register', 'Play • Win • Withdraw'],
  'date-of-birth': ['Your Date of Birth', 'adults only'],
  unlock: ['App Locked', 'Use Fingerprint'],
  logout: ['Logged Out', 'Login Again'],
  '404': ['Page not found', 'home screen'],
  deposite: ['Deposit to Wallet', 'Proceed to Payment', 'Home', 'Leaderboard'],
  payment: ['Complete Your Deposit', 'How it works'],
  withdral: ['Submit Withdrawal', 'Bank Name', 'Wallet Balance'],
  setting: ['Biometric Security', 'Save Limits', 'Close account', 'Account Settings'],
  more: ['Help & Support', 'Contact Us', 'More Options'],
  history: ['All Games', 'Previous', 'Match History'],
  transaction: ['Wallet Balance', 'Transaction History', 'Withdrawal to UPI'],
  'tax-statement': ['Opening balance', 'Download CSV'],
  kyc: ['Photo of your PAN card', 'Submit for Verification', 'Status'],
  profile: ['Choose a new avatar', 'Wallet Balance', 'Tax Statement'],
  notification: ['No notifications yet'],
  'help&support': ['Frequently Asked Questions', 'Send a Message', 'Your Message', 'Minimum withdrawal'],
  contactus: ['Contact Information', 'Send Us a Message'],
  tickets: ['No tickets yet'],
};

// 500,000 paise is ₹5,000, enough for the withdrawal of 1,000. The UTR call needs the txnId
// returned by the deposit request, so these calls run one after another. They give the player a
// deposit and a UPI withdrawal, the kind of entry the transaction page's 'Withdrawal to UPI' label
// belongs to.
beforeAll(async () => {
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

// A phone kept in Hindi, signed in as the player or (the sign-in pages) as nobody; the lock
// screen needs a locked account to show itself.
async function hindiPhone(screen: string): Promise<PhonePage> {
  // The logout page gets an account of its own, so that whatever it does to its session cannot
  // reach the token the other screens share.
  const leaver = screen === 'logout' ? await createUser(suite.server) : null;
  const keys: Record<string, string> = { language: 'hi' };
  // The lock screen gets an account id and a device key but no token; auth, index and 404 get the
  // language alone.
  if (screen === 'unlock') Object.assign(keys, { userId: 'locked-account', deviceKey: 'key' });
  else if (!['auth', 'index', '404'].includes(screen)) keys.token = (leaver ?? player).token;
  const p = await suite.phone({ width: 390, height: 844 });
  // An init script runs before the page's own scripts on each navigation, so the page finds the
  // language and token already stored when it starts. The function runs in the browser and cannot
  // see this scope, which is why keys is passed as an argument.
  await p.context.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  return p;
}

// What is wrong with the page's layout, as readable lines; [] when nothing is.
function layoutFaults(page: Page): Promise<string[]> {
  // All helpers live inside this callback because it is sent to the browser as source: nothing
  // from the test file is in reach there, and only plain data such as strings comes back.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    // a closed layer (the side menu) waits off screen, inert
    const shown = (el: Element): boolean => {
      if (el.closest('[inert]')) return false;
      const s = getComputedStyle(el);
      // An element inside a display:none parent can still report its own display as block, but it
      // has no client rects, so the last test catches it.
      return s.visibility !== 'hidden' && s.display !== 'none' && el.getClientRects().length > 0;
    };
    // Starts with the element itself and climbs to the root, so a fixed bar or an animated box
    // also counts for the texts nested inside it.
    const someBox = (el: Element, test: (e: Element, s: CSSStyleDeclaration) => boolean): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) if (test(e, getComputedStyle(e))) return true;
      return false;
    };
    // fixed and sticky bars float over the page by design; a moving ticker leaves its box by design
    const floats = (el: Element): boolean => someBox(el, (_e, s) => ['fixed', 'sticky'].includes(s.position));
    const moves = (el: Element): boolean => someBox(el, (e) => e.getAnimations().length > 0);
    // a text for screen readers only: inside a 1 px box that hides the rest
    const unseen = (el: Element): boolean =>
      someBox(el, (e, s) => s.overflow === 'hidden' && e.getBoundingClientRect().width <= 1);
    if (document.documentElement.scrollWidth > width)
      faults.push(`page is ${document.documentElement.scrollWidth} px wide`);
    // The canvas is never added to the page, so measuring with it does not disturb the layout
    // being measured.
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const textWidth = (text: string, el: Element): number => {
      const s = getComputedStyle(el);
      canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return canvas.measureText(text).width;
    };
    const lines: { el: Element; rect: DOMRect }[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el) || unseen(el) || moves(el)) continue;
      const s = getComputedStyle(el);
      // a field's hint or chosen option wider than the room the field gives it
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        // A password is drawn as dots, so the width of its value says nothing; the placeholder is
        // measured instead.
        const typed = el.type === 'password' ? '' : el.value;
        const text = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : typed || el.placeholder;
        // clientWidth includes the padding, so both sides come off: 200 px with 12 px on each side
        // leaves 176. With the 1 px allowance for rounding, a text of 177 px passes and one of 178
        // is reported.
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (text && textWidth(text, el) > room + 1) faults.push(`field cuts ${name(el)} "${text}"`);
        continue;
      }
      // Only elements holding text of their own go on, so a fault names the element with the words
      // and not each wrapper around it.
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (texts.length === 0) continue;
      const hides = (overflow: string): boolean => overflow === 'hidden' || overflow === 'clip';
      if (
        (hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
      )
        faults.push(`cut off: ${name(el)}`);
      // The same 1 px allowance applies here: in a 390 px window a right edge at 391 passes and
      // one at 392 is reported.
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 || box.left < -1) faults.push(`outside the window: ${name(el)}`);
      // Floating elements have had the cut-off and window checks by now; they are kept out of the
      // overlap check alone.
      if (floats(el)) continue;
      // A range over a text node yields a rectangle for each drawn line. Wrapped text is thus
      // compared line by line, not as one large box that would also cover the blank end of its
      // last line.
      for (const node of texts) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0) lines.push({ el, rect });
      }
    }
    // two texts drawn over each other: their line boxes cross by much more than a glyph's edge
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        // Lines of one element are not compared with each other, since tight line spacing can make
        // their boxes cross.
        if (a.el === b.el) continue;
        // Both values are zero or negative when the boxes are apart. For two 20 px lines side by
        // side in width, one at 100 to 120 and the other from 115 give down = 5, below the limit
        // of 6; starting at 110 gives 10 and is reported.
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 0.3 * Math.min(a.rect.height, b.rect.height))
          faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    // a marked text still hidden for translating: its page never put it in Hindi
    for (const el of document.querySelectorAll('.translating [data-t]')) faults.push(`left untranslated: ${name(el)}`);
    // Two wrapped texts can cross on several lines and give the same message each time; the set
    // keeps one.
    return [...new Set(faults)];
  });
}

describe('every player page in Hindi at 390 px', () => {
  it.each(screens)('%s fits the phone, no text cut off or overlapping', async (screen) => {
    const p = await hindiPhone(screen);
    const { page } = p;
    await page.goto(`/${screen}.html`, { waitUntil: 'networkidle' });
    // A short pause after the network falls quiet lets late drawing settle before anything is
    // measured.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    expect(await layoutFaults(page)).toEqual([]);
    // A screen without an entry here is still checked for its language attribute and layout.
    const english = ENGLISH[screen];
    if (english) {
      // innerText leaves out text that is not rendered, so an English label in a hidden part does
      // not fail the test.
      const shown = await page.evaluate(() => document.body.innerText);
      // The range is the Devanagari block. Without this check an empty page would pass, as it
      // contains no English label either.
      expect(shown).toMatch(/[\u0900-\u097F]/);
      for (const label of english) expect(shown, label).not.toContain(label);
    }
    await p.context.close();
  });
});

describe('choosing the language', () => {
  it('switches Settings to Hindi and back, kept on the phone and sent to the account', async () => {
    const p = await suite.signedIn(player.token);
    const { page } = p;
    const sent: unknown[] = [];
    // Attached before the first navigation, so a language request sent while the page loads would
    // be recorded too and break the exact list expected at the end.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/wallet/me/language')) sent.push(r.postDataJSON());
    });
    await page.goto('/setting.html');
    await expect.poll(() => page.textContent('.app-bar-title')).toBe('Account Settings');
    await page.selectOption('#languageSelect', 'hi');
    await expect.poll(() => page.textContent('.app-bar-title')).toBe('अकाउंट सेटिंग्स');
    expect(await page.evaluate(() => [localStorage.getItem('language'), document.documentElement.lang])).toEqual([
      'hi',
      'hi',
    ]);
    expect(await page.inputValue('#languageSelect')).toBe('hi');
    await page.selectOption('#languageSelect', 'en');
    await expect.poll(() => page.textContent('.app-bar-title')).toBe('Account Settings');
    expect(await page.textContent('label[for="biometricToggle"] span')).toBe('Biometric Security');
    expect(sent).toEqual([{ language: 'hi' }, { language: 'en' }]);
    await p.context.close();
  });

  it.each([
    ['हिन्दी', 'hi', 'फिर से स्वागत है'],
    ['English', 'en', 'Welcome Back'],
  ])('offers Hindi once on a first start on a Hindi phone: %s is kept', async (button, kept, heading) => {
    // The context is built by hand because the offer depends on the browser's locale. A new
    // context has empty storage, which makes this a first start.
    const context = await suite.browser.newContext({
      baseURL: suite.server.url,
      locale: 'hi-IN',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/auth.html');
    const offer = page.locator('#languageOffer');
    await expect.poll(() => offer.textContent()).toContain('हिन्दी में देखें?');
    await offer.getByRole('button', { name: button }).click();
    await expect.poll(() => page.textContent('#loginForm h2')).toBe(heading);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe(kept);
    await page.reload();
    // count() does not wait, so a zero read before the page has finished loading would prove
    // nothing.
    await page.waitForLoadState('networkidle');
    expect(await offer.count()).toBe(0);
    await context.close();
  });

  it('tells the account at sign-in the language this phone keeps', async () => {
    const account = await createUser(suite.server, { password: 'asha-pass-1' });
    const p = await suite.phone();
    const { page } = p;
    // localStorage belongs to an origin, so something from the server has to be open before it can
    // be written. A JSON file does that without running any sign-in page script.
    await page.goto('/app-version.json');
    await page.evaluate(() => localStorage.setItem('language', 'hi'));
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/wallet/me/language'))
        sent.push([r.headers().authorization?.startsWith('Bearer '), r.postDataJSON()]);
    });
    await page.goto('/auth.html');
    await page.fill('#loginMobile', account.phone);
    await page.fill('#loginPassword', 'asha-pass-1');
    await page.press('#loginPassword', 'Enter');
    await page.waitForURL('**/gamezone.html');
    // Read without polling once the game page is reached, so the request must have gone out by
    // then, exactly once and with a bearer token.
    expect(sent).toEqual([[true, { language: 'hi' }]]);
    await p.context.close();
  });
});
