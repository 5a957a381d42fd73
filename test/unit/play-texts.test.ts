/*
 * Checks the Hindi texts of the tournament and match screens against the English ones, first for
 * gaps and then for amounts and plurals. The Hindi texts live in modules of their own, so each
 * pair is put together here by hand.
 */
import { describe, expect, it } from 'vitest';
import { missingKeys, type Texts } from '../../common/i18n';
import * as matchHome from '../../app/screens/matches/texts/home';
import * as matchHomeHindi from '../../app/screens/matches/texts/home-hi';
import * as matches from '../../app/screens/matches/texts/matches';
import * as matchesHindi from '../../app/screens/matches/texts/matches-hi';
import * as home from '../../app/screens/tournaments/texts/home';
import * as homeHindi from '../../app/screens/tournaments/texts/home-hi';
import * as tournament from '../../app/screens/tournaments/texts/tournament';
import * as tournamentHindi from '../../app/screens/tournaments/texts/tournament-hi';

/**
 * A new pair of text modules has to be added to this list, or its gaps go unnoticed.
 */
const hindi: [string, Texts, Record<string, unknown>][] = [
  ['the home feed', home.en, homeHindi.hi],
  ['the tournament pages', tournament.en, tournamentHindi.hi],
  ["the home screen's matches", matchHome.en, matchHomeHindi.hi],
  ['the match pages', matches.en, matchesHindi.hi],
];

describe('the tournament and match screen texts', () => {
  it.each(hindi)('%s in Hindi has every English text', (_name, en, hi) => {
    expect(missingKeys(en, hi)).toEqual([]);
  });

  it('writes Hindi amounts in the Indian grouping and counts by its plural rules', () => {
    expect(homeHindi.hi.money(100000)).toBe('₹1,00,000');
    // The number played picks the verb form, not the total: 1 of 6 is singular and 3 of 6 is
    // plural.
    expect(tournamentHindi.hi.played(1, 6)).toBe('6 में से 1 मैच खेला गया');
    expect(tournamentHindi.hi.played(3, 6)).toBe('6 में से 3 मैच खेले गए');
    expect(tournament.en.winCount(1)).toBe('1 win');
    // English amounts on this screen stay without grouping.
    expect(home.en.money(100000)).toBe('₹100000');
  });
});
