// A player screen's header shows the wallet balance. Its page asks for it with a small inline
// script in the head (app/early-balance.ts), while the screen's own scripts are still on their
// way, and the badge takes that answer when it is drawn. The whole road is described in
// docs/architecture.md.

// Where the head script leaves its call: the answer once it has come, and the promise of it.
export const EARLY_BALANCE = '__trovandelixBalance';
// The mark in a page's head that the build replaces with the script.
export const EARLY_BALANCE_MARK = '<!-- early-balance -->';
