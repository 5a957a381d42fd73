import { appLanguage } from '../core/language';
import { screenTitleTexts } from './screen-title-texts';

// The name each screen goes by (its page title), shown where a screen is listed by name; a player
// screen's in the player's language.
export const SCREEN_TITLES: Record<string, string> = {
  'admin-audit': 'Admin - Audit Log',
  'admin-deposits': 'Admin - Pending Deposits',
  'admin-disputes': 'Admin - Disputes',
  'admin-kyc': 'Admin - KYC Checks',
  'admin-match-details': 'Admin - Match Room Details',
  'admin-match-detailss': 'Admin - Match Room Details',
  'admin-match-result': 'Admin — Complete Match Results & Payout',
  'admin-match-results': 'Admin — Complete Match Results & Payout',
  'admin-matches': 'Admin — Match Dashboard',
  'admin-matchess': 'Admin Match Panel — Pairing & Delete',
  'admin-matchesss': 'Admin — Match Dashboard',
  'admin-money-history': 'Admin - Decided Deposits & Withdrawals',
  'admin-settings': 'Admin — Payment Config',
  'admin-tax': 'Admin - Tax Report',
  'admin-tickets': 'Admin - Support Tickets',
  'admin-tournament': 'Admin | Tournament Players & Management',
  'admin-tournamentjoinedplayes': 'Admin • Tournament Players',
  'admin-users': 'Admin – Users',
  'admin-withdral': 'Admin Withdrawal Panel',
  admin: 'Admin Dashboard',
  'user-profile': 'User Profile - Admin View',
  ...screenTitleTexts.en,
};

export const screenTitle = (screen: string): string =>
  (screenTitleTexts(appLanguage()) as Record<string, string>)[screen] ?? SCREEN_TITLES[screen] ?? screen;
