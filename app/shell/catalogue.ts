// Every screen of the app: its id (the page /<id>.html), its title and the heading it shows.
export interface ScreenEntry {
  title: string;
  heading: string;
  appBar: boolean | 'admin';
}

export const CATALOGUE: Record<string, ScreenEntry> = {
  index: { title: 'Splash Screen', heading: 'TROVANDELIX', appBar: false },
  auth: { title: 'Trovandelix • Auth', heading: 'Welcome Back', appBar: false },
  gamezone: { title: 'GameZone', heading: 'Game Zone', appBar: false },
  uid: { title: 'Join Tournament', heading: 'Tournament', appBar: true },
  joined: { title: 'Tournament Room Details', heading: 'Tournament', appBar: true },
  leaderboard: { title: 'Leaderboard', heading: '🏆 Leaderboard', appBar: true },
  zenta: { title: 'Join Match', heading: 'Join BGMI / Free Fire Match', appBar: false },
  'user-room': { title: 'Player Room - Esports Match Hub', heading: 'Player Match Room', appBar: true },
  quickmatch: { title: 'Quick Match', heading: '🎮 Join Quick Match', appBar: false },
  deposite: { title: 'Deposit', heading: '💰 Deposit to Wallet', appBar: false },
  payment: { title: 'Payment', heading: '🔐 Complete Your Deposit', appBar: false },
  withdral: { title: 'Withdrawal', heading: 'Withdrawal', appBar: true },
  transaction: { title: 'Transaction History', heading: 'Transaction History', appBar: true },
  history: { title: 'Match History', heading: '📜 Match History', appBar: true },
  profile: { title: 'Profile', heading: 'Profile', appBar: true },
  setting: { title: 'Settings', heading: 'Account Settings', appBar: true },
  more: { title: 'More', heading: '⋯ More Options', appBar: true },
  notification: { title: 'Notifications', heading: 'Notifications', appBar: true },
  contactus: { title: 'Contact Us', heading: 'Contact Us', appBar: true },
  'help&support': { title: 'Help & Support', heading: 'Help & Support', appBar: true },
  logout: { title: 'Logout', heading: 'Logout', appBar: true },
  unlock: { title: 'Unlock Trovandelix', heading: '🔐 App Locked', appBar: false },
  admin: { title: 'Admin Dashboard', heading: '🎮 Admin', appBar: 'admin' },
  'admin-users': { title: 'Admin – Users', heading: 'Registered Users', appBar: 'admin' },
  'user-profile': { title: 'User Profile - Admin View', heading: '', appBar: 'admin' },
  'admin-deposits': { title: 'Admin - Pending Deposits', heading: '🧾 Pending Deposits', appBar: 'admin' },
  'admin-withdral': { title: 'Admin Withdrawal Panel', heading: '🏧 Withdrawal Requests', appBar: 'admin' },
  'admin-settings': { title: 'Admin — Payment Config', heading: 'Admin — Update QR & UPI', appBar: 'admin' },
  'admin-tournament': {
    title: 'Admin | Tournament Players & Management',
    heading: '🏆 Tournament Player List & Admin Panel',
    appBar: 'admin',
  },
  'admin-tournamentjoinedplayes': { title: 'Admin • Tournament Players', heading: 'Admin • Tournament Players', appBar: 'admin' },
  'admin-matches': { title: 'Admin — Match Dashboard', heading: 'Admin • Match Dashboard', appBar: 'admin' },
  'admin-matchess': { title: 'Admin Match Panel — Pairing & Delete', heading: '⚙ Admin — Quick Match Control', appBar: 'admin' },
  'admin-matchesss': { title: 'Admin — Match Dashboard', heading: 'Admin — Match Dashboard', appBar: 'admin' },
  'admin-match-details': { title: 'Admin - Match Room Details', heading: 'Admin — Publish Room', appBar: 'admin' },
  'admin-match-detailss': { title: 'Admin - Match Room Details', heading: 'Admin — Publish Room', appBar: 'admin' },
  'admin-match-result': {
    title: 'Admin — Complete Match Results & Payout',
    heading: 'Admin — Complete Match Results & Payout',
    appBar: 'admin',
  },
  'admin-match-results': {
    title: 'Admin — Complete Match Results & Payout',
    heading: 'Admin — Complete Match Results & Payout',
    appBar: 'admin',
  },
};
