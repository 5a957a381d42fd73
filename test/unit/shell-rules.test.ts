import { describe, expect, it } from 'vitest';
import {
  EDGE_BACK,
  edgeSwipeGoesBack,
  edgeSwipeStarts,
  indicatorOffset,
  type EdgeBackRule,
} from '../../app/shell/edge-back';
import { decideTouch, navAfterScroll, pullBarHeight, becomesPull, type Point } from '../../app/shell/gestures';
import { parseRecents, updateRecents } from '../../app/shell/recents';
import { SCREEN_TITLES } from '../../app/shell/screen-titles';
import { pageSources } from '../../tools/pages';

// The recents overlay names screens by these titles: they are the pages' own, page for page.
describe('screen titles', () => {
  it('names every screen by the title its page carries', () => {
    const titles = Object.fromEntries(
      [...pageSources()]
        .filter(([name]) => name !== '404')
        .map(([name, html]) => [name, (/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '').replace(/&amp;/g, '&')]),
    );
    expect(SCREEN_TITLES).toEqual(titles);
  });
});

describe('recents list', () => {
  it('appends a new screen and drops the oldest past ten', () => {
    const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    expect(updateRecents(ten.slice(0, 3), 'z')).toEqual(['a', 'b', 'c', 'z']);
    expect(updateRecents(ten, 'k')).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']);
  });

  it('leaves a listed screen in its place and asks for no write', () => {
    expect(updateRecents(['a', 'b', 'c'], 'a')).toBeNull();
  });

  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["gamezone",3,"auth"]', ['gamezone', 'auth']],
  ])('reads stored value %j as %j', (raw, list) => {
    expect(parseRecents(raw)).toEqual(list);
  });
});

const view = { width: 400, height: 800 };
const at = (x: number, y: number, t = 0): Point => ({ x, y, t });

describe('finished touch', () => {
  it.each([
    // start, end, pull, outcome
    ['pull of 120 px refreshes', at(200, 50), at(200, 170, 900), true, 'refresh'],
    ['pull of 119 px does not', at(200, 50), at(200, 169, 900), true, 'none'],
    ['a drag that never became a pull does not refresh', at(200, 150), at(200, 400, 900), false, 'none'],
    ['quick right swipe from the left edge goes back', at(39, 300), at(120, 300, 499), false, 'back'],
    ['left edge swipe starting at 40 px does nothing', at(40, 300), at(200, 300, 100), false, 'none'],
    ['slow left edge swipe does nothing', at(10, 300), at(200, 300, 500), false, 'none'],
    ['right swipe of exactly 80 px does nothing', at(10, 300), at(90, 300, 100), false, 'none'],
    ['quick left swipe from the right edge goes forward', at(361, 300), at(200, 300, 100), false, 'forward'],
    ['quick up swipe from the bottom of 81 px opens home', at(200, 761), at(200, 680, 100), false, 'home'],
    ['quick up swipe from the bottom of exactly 80 px does nothing', at(200, 761), at(200, 681, 100), false, 'none'],
    ['slow short lift from the bottom opens recents', at(200, 790), at(200, 740, 251), false, 'recents'],
    ['a lift of 250 ms is not a hold', at(200, 790), at(200, 740, 250), false, 'none'],
    ['a hold lift of 30 px is too short', at(200, 790), at(200, 760, 400), false, 'none'],
    ['a pull from the left edge that falls short still goes back', at(10, 50), at(120, 150, 300), true, 'back'],
  ])('%s', (_name, start, end, pull, outcome) => {
    expect(decideTouch(start, end, pull, view)).toBe(outcome);
  });

  it('becomes a pull only near the top and after 30 px down', () => {
    expect(becomesPull(at(0, 99), { x: 0, y: 130 })).toBe(true);
    expect(becomesPull(at(0, 99), { x: 0, y: 129 })).toBe(false);
    expect(becomesPull(at(0, 100), { x: 0, y: 600 })).toBe(false);
    expect(pullBarHeight(at(0, 10), { y: 500 })).toBe(120);
    expect(pullBarHeight(at(0, 10), { y: 60 })).toBe(50);
  });
});

describe('edge swipe-back', () => {
  // A swipe goes back when it started and its lift goes back.
  const goesBack = (rule: EdgeBackRule, start: { x: number; y: number }, end: { x: number; y: number }): boolean =>
    edgeSwipeStarts(rule, start.x) && edgeSwipeGoesBack(rule, start, end);

  it.each([
    // player screens with an app bar: 40 px zone, any drift
    ['wide', at(39, 300), at(130, 500), true],
    ['wide', at(39, 300), at(129, 300), false],
    ['wide', at(40, 300), at(200, 300), false],
    ['wide', at(0, 300), at(91, 300), true],
    // uid: 30 px zone, drift under 70 px
    ['narrow', at(29, 300), at(120, 369), true],
    ['narrow', at(29, 300), at(130, 370), false],
    ['narrow', at(29, 300), at(130, 230), false],
    ['narrow', at(30, 300), at(200, 300), false],
    ['arrow', at(5, 300), at(100, 240), true],
    // the console: same numbers, but a start at exactly 0 is no swipe
    ['console', at(10, 300), at(101, 300), true],
    ['console', at(10, 300), at(100, 300), false],
    ['console', at(10, 300), at(150, 369), true],
    ['console', at(10, 300), at(150, 370), false],
    ['console', at(10, 300), at(150, 230), false],
    ['console', at(1, 300), at(200, 300), true],
    ['console', at(0, 300), at(200, 300), false],
    ['console', at(29, 300), at(200, 300), true],
    ['console', at(30, 300), at(200, 300), false],
  ] as const)('%s from %j to %j goes back: %s', (kind, start, end, back) => {
    expect(goesBack(EDGE_BACK[kind], start, end)).toBe(back);
  });

  it('takes other numbers where a screen passes them', () => {
    const joinedPlayers: EdgeBackRule = {
      ...EDGE_BACK.console,
      zone: 28,
      drift: 60,
      indicator: { cap: 44, trail: 18 },
    };
    expect(goesBack(joinedPlayers, at(27, 300), at(150, 359))).toBe(true);
    expect(goesBack(joinedPlayers, at(28, 300), at(150, 300))).toBe(false);
    expect(goesBack(joinedPlayers, at(10, 300), at(150, 360))).toBe(false);
  });

  it('starts the indicator at the edge and keeps it the trail behind the finger up to its cap', () => {
    for (const kind of ['arrow', 'console'] as const) {
      const ind = EDGE_BACK[kind].indicator;
      expect([1, 18, 40, 68, 300].map((t) => indicatorOffset(ind, t))).toEqual([0, 0, 22, 50, 50]);
    }
    expect(indicatorOffset({ cap: 40, trail: 20 }, 100)).toBe(40);
    expect(EDGE_BACK.wide.indicator).toBeNull();
    expect(EDGE_BACK.narrow.indicator).toBeNull();
  });
});

describe('bottom navigation auto-hide', () => {
  it('hides after more than 10 px down, shows after more than 10 px up', () => {
    expect(navAfterScroll(100, 111)).toBe('hide');
    expect(navAfterScroll(100, 110)).toBeNull();
    expect(navAfterScroll(100, 89)).toBe('show');
    expect(navAfterScroll(100, 90)).toBeNull();
  });
});
