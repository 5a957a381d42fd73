import type { Generated } from 'kysely';
import type { OperatorAccount, OperatorKind, PayoutMethod, RequestStatus, TransactionKind } from './values.js';

// Times are ISO 8601 UTC text; flags are 0/1 integers; money is integer paise.

export interface AccountsTable {
  id: string;
  name: string;
  phone: string;
  email: string;
  password_hash: string;
  is_admin: Generated<number>;
  banned: Generated<number>;
  balance_paise: Generated<number>;
  avatar_url: string | null;
  uid_free_fire: string | null;
  uid_bgmi: string | null;
  uid_carrom: string | null;
  uid_ludo: string | null;
  pin_hash: string | null;
  pin_failures: Generated<number>;
  pin_device_hash: string | null; // SHA-256 of the key the PIN's device keeps
  phone_verified: Generated<number>; // proved by a texted code
  date_of_birth: string | null; // YYYY-MM-DD; null on accounts made before sign-up asked
  paused_until: string | null; // the player's pause of play ends then
  paused_for_good: Generated<number>;
  created_at: string;
  event_seq: Generated<number>; // the number of the account's last live event
  closed_at?: string | null; // closed by its owner: personal data erased, never logs in again
  records_removed_at?: string | null; // what the law kept after closing, removed once its years ran out
  tax_fy: Generated<string | null>; // the tax year the account is settled through (null: none yet)
  language: Generated<string>; // 'en' | 'hi': its notices, pushes and mails are in it
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

// A sign-up waiting for its e-mail code; becomes an account only when verified.
export interface RegistrationsTable {
  email: string;
  name: string;
  phone: string;
  password_hash: string;
  date_of_birth: string | null;
  created_at: string;
  language: Generated<string>;
}

export interface OtpCodesTable {
  purpose: string; // 'register' | 'forgot'
  email: string;
  code_hash: string;
  expires_at: string;
  tries: Generated<number>;
  sent_at: string;
}

export interface RateEventsTable {
  id: string;
  key: string;
  at: string;
}

// the last ticket receipt mailed to an address
export interface TicketReceiptsTable {
  address: string;
  sent_at: string;
}

// Append-only ledger: amount_paise is signed (credit > 0, debit < 0), never 0.
export interface WalletTransactionsTable {
  id: string;
  account_id: string;
  type: TransactionKind;
  amount_paise: number;
  ref_id: string | null;
  created_at: string;
  description: Generated<string | null>;
}

export interface DepositRequestsTable {
  id: string;
  account_id: string;
  amount_paise: number;
  utr: string | null; // on at most one pending or approved claim
  status: RequestStatus;
  created_at: string;
  // set exactly when the status is no longer pending
  decided_by: string | null;
  decided_at: string | null;
  // a claim the system decided (no administrator did): why; a rejected one never reopens
  system_reason: string | null;
}

export interface WithdrawalRequestsTable {
  id: string;
  account_id: string;
  amount_paise: number;
  method: PayoutMethod;
  bank_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  account_holder: string | null;
  upi_id: string | null;
  status: RequestStatus;
  created_at: string;
  // set exactly when the status is no longer pending
  decided_by: string | null;
  decided_at: string | null;
  // fixed at request time: the net winnings taxed, the tax withheld on approval, and the payout
  taxed_paise: Generated<number>;
  tax_paise: Generated<number>;
  net_paise: number | null;
  tax_fy: string | null; // the year the tax was fixed for; an approval in a later year fixes it again
  due_paise: Generated<number>; // tax of earlier years taken from the payout at approval
  payout_file_id: string | null; // the bulk-payment file it was written into
  payout_paise: number | null; // what that file sends
}

export interface PaymentConfigTable {
  id: number; // always 1: there is one configuration
  upi_id: string | null;
  qr_image_path: string | null;
  updated_at: string;
  updated_by: string | null;
}

// One result of a player in a match or tournament, written when results are settled.
export interface MatchHistoryTable {
  id: string;
  account_id: string;
  match_id: string | null;
  tournament_name: string | null;
  game: string | null;
  result: string | null; // 'win' | 'loss'
  position: number | null;
  prize_paise: Generated<number>;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  account_id: string;
  title: string;
  message: string;
  created_at: string;
}

export interface CountersTable {
  name: string;
  value: number;
}

// A challenge match; waiting matches hold one entry until pairing merges them into one.
export interface MatchesTable {
  id: string;
  match_number: number;
  game: string;
  mode: string;
  type: string;
  entry_fee_paise: number;
  prize_system: string | null; // 'kill_based' | 'team_equal'
  status: string; // 'waiting' | 'paired' | 'room_published' | 'disputed' | 'completed' | 'cancelled' | 'merged'
  merged_into: string | null;
  hidden: Generated<number>;
  room_id: string | null;
  room_password: string | null;
  room_message: string | null;
  room_start_time: string | null;
  prize_given_paise: Generated<number>;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  kind: Generated<string>; // 'casual' | 'esports'
  // matches that settle themselves
  pairing_key?: string | null; // game, mode, type, fee and room settings, hashed: an entry's match is found by it
  report_due_at?: string | null; // set when the room is published while players report: silence is judged then
  settle_at?: string | null; // an agreed result is paid at this time, unless a report changes first
  disputed_at?: string | null;
  dispute_reason?: string | null; // 'conflict' | 'silent' | 'no_result' | 'evidence' | 'review'
  dispute_detail?: string | null; // why, as a person reads it, where the reason alone does not say
  paired_at?: string | null;
  room_due_at?: string | null; // players share the room code by then, or every fee goes back
  room_shares?: Generated<number>; // times a player shared the room code
}

// One player's entry in a match, with what the player uploaded and what the match gave them.
export interface MatchEntriesTable {
  id: string;
  match_id: string;
  account_id: string;
  uid: string;
  whatsapp: string;
  fee_paise: number;
  team: string | null; // 'LION' | 'TIGER'
  seat: Generated<number>;
  joined_at: string;
  removed_at: string | null;
  kills: Generated<number>;
  screenshot_path: string | null;
  uploaded_at: string | null;
  result: string | null; // 'win' | 'loss'
  prize_paise: Generated<number>;
  // esports entries only: the room the player asked for
  map?: string | null;
  rounds?: number | null;
  room_type?: string | null;
  prize_system?: string | null;
  country_code?: string | null;
  game_settings?: string | null; // JSON { headshot, characterSkill, gunAttributes, throwableLimit }
  selected_guns?: string | null; // JSON { category: [gun, ...] }
}

// Each side's latest report of a match's result; a new report of the side replaces it.
export interface MatchReportsTable {
  match_id: string;
  side: string; // 'LION' | 'TIGER'
  account_id: string; // who reported for the side
  result: string; // 'win' | 'loss'
  kills: string | null; // JSON { accountId: kills } of every player, in kill-based matches
  screenshot_path: string | null;
  reported_at: string;
  first_reported_at: string | null; // the settling wait counts from the sides' first reports
  changes: Generated<number>; // times the side changed its report
  evidence: string | null; // what the screenshot's check found ("image too small", ...), null when it holds up
}

// One row per pairing key: entries of the same key take its lock, so they find seats in turn.
export interface PairingLocksTable {
  pairing_key: string;
}

// Every ban of an account: who set it and when, who lifted it and when (null while it stands).
export interface AccountBansTable {
  id: string;
  account_id: string;
  banned_by: string;
  banned_at: string;
  lifted_by: string | null;
  lifted_at: string | null;
}

// A message sent through one of the support forms; also forwarded by mail.
export interface SupportMessagesTable {
  id: string;
  form: string; // 'contact' | 'help'
  name: string;
  email: string | null;
  telegram: string | null;
  mobile: string | null;
  message: string;
  sender_ip: string;
  created_at: string;
  number: number | null; // the ticket number, "TRV-" and six digits; null only before it is given
  account_id: string | null; // the signed-in sender; null for a guest
  status: Generated<string>; // 'open' | 'answered' | 'closed'
  acknowledged_at: string | null; // the first reply
  closed_at: string | null;
  closed_by: string | null;
  escalated_ack_at?: string | null; // escalated when not acknowledged within 24 hours
  escalated_resolve_at?: string | null; // escalated when not resolved within 15 days
}

// A reply of the console to a ticket; mailed to the sender and shown in the app.
export interface SupportRepliesTable {
  id: string;
  ticket_id: string;
  admin_id: string;
  message: string;
  created_at: string;
}

export interface PromosTable {
  id: string;
  title: string;
  created_by: string;
  created_at: string;
}

export interface PromoImagesTable {
  promo_id: string;
  position: number; // upload order, from 0
  path: string; // "/uploads/promos/<file>"
}

export interface PostersTable {
  id: string;
  game: string; // 'Free Fire' | 'BGMI'
  image_path: string; // "/uploads/posters/<file>"
  created_by: string;
  created_at: string;
}

export interface TournamentsTable {
  id: string;
  name: string;
  game: string;
  mode: string;
  date: string; // year-month-day
  time: string; // hours:minutes
  entry_fee_paise: number;
  prize_pool_paise: number;
  max_players: number;
  joined_count: Generated<number>;
  description: string | null;
  poster_path: string | null;
  room_id: string | null;
  room_password: string | null;
  results_uploaded: Generated<number>;
  winners_declared: Generated<number>;
  status: string; // 'open' | 'deleted'
  created_by: string | null;
  created_at: string;
  starts_at: string; // the start as an ISO UTC time; see tournaments/finished.ts
  esports_registration: string | null; // the operator's registration of this e-sport, where it has one
  funded_paise: Generated<number>; // what the prize fund paid into the pool (esports mode), else 0
  format: Generated<TournamentFormat>;
  fee_split: Generated<'captain' | 'each'>;
  substitutes: Generated<number>;
  check_in_minutes: Generated<number>; // 0: no check-in
  check_in_close_minutes: Generated<number>;
  waitlist_size: Generated<number>;
  lobby_size: Generated<number>; // teams per lobby
  no_show_refund: Generated<number>; // 1: a no-show's fees go back
  stage: Generated<number>; // the timed steps done (migration 042)
  check_in_closes_at: string | null;
  lobby_seed: string | null;
  lobby_draw: Generated<'random' | 'seeded'>;
  lobbies_drawn_at: string | null;
  stages: string | null; // JSON, as the administrator set them
  points_table: string | null; // JSON placement points, 1st first
  points_preset: 'freefire' | 'bgmi' | 'custom' | null;
  points_per_kill: Generated<number>;
  stages_done: Generated<number>; // stages whose top teams have gone on
  prizes: string | null; // JSON: { ranks: [{ rank, amountPaise? | percent? }], perKillPaise }
  team_prize: Generated<'captain' | 'split'>;
  prizes_paid_at: string | null;
  standings_version: Generated<number>; // raised by every confirmation or correction
}

// One lobby of a registered tournament, with its own room once published.
export interface TournamentLobbiesTable {
  tournament_id: string;
  number: number;
  stage: Generated<number>;
  room_id: string | null;
  room_password: string | null;
  published_at: string | null;
}

// One lobby's match of a stage: its results entered, then confirmed (and perhaps corrected).
export interface TournamentMatchesTable {
  tournament_id: string;
  stage: number;
  lobby: number;
  match_no: number;
  status: 'entered' | 'confirmed';
  screenshot_path: string;
  entered_by: string;
  entered_at: string;
  confirmed_by: string | null;
  confirmed_at: string | null;
  corrected_at: string | null;
}

export interface TournamentMatchRowsTable {
  tournament_id: string;
  stage: number;
  lobby: number;
  match_no: number;
  team_id: string;
  placement: number;
  kills: number;
}

// A captain's own row of one lobby's match, with the team's screenshot, before the
// administrator confirms the lobby's table.
export interface TournamentSubmissionsTable {
  tournament_id: string;
  stage: number;
  lobby: number;
  match_no: number;
  team_id: string;
  placement: number;
  kills: number;
  screenshot_path: string;
  submitted_by: string;
  submitted_at: string;
}

// A prize paid to one player of a team by the team's final rank.
export interface TournamentPrizesTable {
  tournament_id: string;
  account_id: string;
  team_id: string;
  rank: number;
  prize_paise: number;
  paid_by: string;
  paid_at: string;
}

// A stage's standings per lobby, and overall under lobby 0, as of the last confirmed match.
export interface TournamentStandingsTable {
  tournament_id: string;
  stage: number;
  lobby: number;
  team_id: string;
  rank: number;
  placement_points: number;
  kill_points: number;
  total: number;
  wins: number;
  kills: number;
  last_placement: number | null;
}

export type TournamentFormat = 'single' | 'registered' | 'series' | 'stages';
export type TeamStatus = 'forming' | 'seated' | 'waitlisted' | 'released' | 'dropped';

// A team of accounts registered for one tournament; it takes one seat.
export interface TournamentTeamsTable {
  id: string;
  tournament_id: string;
  name: string;
  name_key: string; // the name folded, unique per tournament
  tag: string;
  captain_id: string;
  invite_code: string;
  status: TeamStatus;
  joined_at: string | null;
  checked_in: Generated<number>;
  lobby: number | null;
  seed: number | null;
  created_at: string;
}

// A player invited to (accepted 0) or on (1) a team, with the UID they play under.
export interface TournamentTeamMembersTable {
  id: string;
  team_id: string;
  tournament_id: string;
  account_id: string;
  uid: string | null;
  uid_key: string | null;
  accepted: Generated<number>;
  invited_at: string;
  accepted_at: string | null;
}

export interface TournamentEntriesTable {
  id: string;
  tournament_id: string;
  account_id: string;
  game_uids: string; // JSON list of texts
  fee_paise: number;
  status: string; // 'joined' | 'refunded'
  joined_at: string;
  team_id: string | null; // in a registered tournament, the seated team
}

export interface TournamentResultsTable {
  tournament_id: string;
  account_id: string;
  screenshot_path: string;
  uploaded_at: string;
}

export interface TournamentWinnersTable {
  tournament_id: string;
  position: number;
  account_id: string;
  prize_paise: number;
  declared_by: string | null;
  declared_at: string;
}

// day '' = all time, game '' = all games
export interface LeaderboardTotalsTable {
  account_id: string;
  day: string;
  game: string;
  net_paise: number;
  wins: Generated<number>;
}

// Append-only record of console actions; admin_id null means the system acted.
export interface AuditLogTable {
  id: string;
  at: string;
  admin_id: string | null;
  action: string;
  target: string;
  amount_paise: number | null;
  detail: Generated<string>;
}

// Whom a record row is about: one row per player, with the row's time for the player's list.
export interface AuditPlayersTable {
  audit_id: string;
  account_id: string;
  at: string;
}

// The kept first reply per account and Idempotency-Key; status null while its request runs.
export interface IdempotencyKeysTable {
  account_id: string;
  key: string;
  method: string;
  path: string;
  body_hash: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

// The player's own limits in force, in paise (null: none).
export interface PlayLimitsTable {
  account_id: string;
  daily_deposit_paise: number | null;
  monthly_deposit_paise: number | null;
  daily_entry_fees_paise: number | null;
}

// A raise or removal of a limit, waiting a day before it holds (value null: removed).
export interface PlayLimitChangesTable {
  account_id: string;
  field: 'dailyDeposit' | 'monthlyDeposit' | 'dailyEntryFees';
  value_paise: number | null;
  effective_at: string;
}

// One filing of a PAN check; at most one pending or verified per account and per PAN.
export interface KycChecksTable {
  id: string;
  account_id: string;
  pan: string;
  name_on_pan: string;
  status: 'pending' | 'verified' | 'rejected';
  reason: string | null;
  filed_at: string;
  decided_by: string | null;
  decided_at: string | null;
  document_removed_at: string | null;
  name_key?: string | null; // the name on the PAN as compared between accounts (kyc/pan-name.ts)
}

// The document image of a check, served to administrators only; removed a while after the decision.
export interface KycDocumentsTable {
  check_id: string;
  content_type: string;
  bytes: Buffer;
}

// Net winnings taxed and tax withheld per player and financial year ("2026-27").
export interface TaxYearsTable {
  account_id: string;
  fy: string;
  net_winnings_paise: Generated<number>;
  tax_paise: Generated<number>;
  year_end_tax_paise: Generated<number>;
  closed_at: string | null; // set once, when the year's close taxed the closing balance
  due_paise: Generated<number>; // tax of the closed year not yet taken from the wallet
  carried_paise: number | null; // the wallet the next year opens with, set by the close
}

// Each deduction with its date; fy is the year it is tax for. A credit back is negative.
export interface TaxDeductionsTable {
  id: string;
  account_id: string;
  fy: string;
  kind: 'withdrawal' | 'year_end' | 'due' | 'credit_back';
  amount_paise: number;
  at: string;
  ref_id: string | null;
}

// The financial years the system withheld tax in; only these are closed at their end.
export interface TaxBooksTable {
  fy: string;
  opened_at: string;
  closed_at: string | null;
  rate: number | null; // the TDS_RATE the year is closed at
}

export interface StatementMappingsTable {
  bank: string;
  mapping: string; // JSON: the statement's column of each field
  updated_at: string;
}

export interface StatementImportsTable {
  id: string;
  admin_id: string;
  bank: string;
  created_at: string;
}

export interface StatementClaimsTable {
  import_id: string;
  deposit_id: string;
  kind: 'matched' | 'decided';
  utr: string;
}

export interface PaymentEventsTable {
  payment_id: string; // the provider's, kept from the payment's first event
  provider: 'razorpay';
  event_id: string;
  utr: string | null;
  amount_paise: number;
  received_at: string;
  deposit_id: string | null; // the claim it approved
  outcome: string;
}

export interface PayoutFilesTable {
  id: string;
  admin_id: string;
  created_at: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  registrations: RegistrationsTable;
  otp_codes: OtpCodesTable;
  rate_events: RateEventsTable;
  ticket_receipts: TicketReceiptsTable;
  wallet_transactions: WalletTransactionsTable;
  deposit_requests: DepositRequestsTable;
  withdrawal_requests: WithdrawalRequestsTable;
  statement_mappings: StatementMappingsTable;
  statement_imports: StatementImportsTable;
  statement_claims: StatementClaimsTable;
  payment_events: PaymentEventsTable;
  payout_files: PayoutFilesTable;
  payment_config: PaymentConfigTable;
  match_history: MatchHistoryTable;
  notifications: NotificationsTable;
  counters: CountersTable;
  matches: MatchesTable;
  match_entries: MatchEntriesTable;
  promos: PromosTable;
  promo_images: PromoImagesTable;
  posters: PostersTable;
  support_messages: SupportMessagesTable;
  support_replies: SupportRepliesTable;
  account_bans: AccountBansTable;
  tournaments: TournamentsTable;
  tournament_entries: TournamentEntriesTable;
  tournament_results: TournamentResultsTable;
  tournament_winners: TournamentWinnersTable;
  tournament_teams: TournamentTeamsTable;
  tournament_team_members: TournamentTeamMembersTable;
  tournament_lobbies: TournamentLobbiesTable;
  tournament_matches: TournamentMatchesTable;
  tournament_match_rows: TournamentMatchRowsTable;
  tournament_standings: TournamentStandingsTable;
  tournament_submissions: TournamentSubmissionsTable;
  tournament_prizes: TournamentPrizesTable;
  leaderboard_totals: LeaderboardTotalsTable;
  audit_log: AuditLogTable;
  audit_players: AuditPlayersTable;
  play_limits: PlayLimitsTable;
  play_limit_changes: PlayLimitChangesTable;
  idempotency_keys: IdempotencyKeysTable;
  kyc_checks: KycChecksTable;
  kyc_documents: KycDocumentsTable;
  tax_years: TaxYearsTable;
  tax_books: TaxBooksTable;
  tax_deductions: TaxDeductionsTable;
  match_reports: MatchReportsTable;
  pairing_locks: PairingLocksTable;
  events: EventsTable;
  push_subscriptions: PushSubscriptionsTable;
  account_addresses: AccountAddressesTable;
  screenshot_prints: ScreenshotPrintsTable;
  operator_accounts: OperatorAccountsTable;
  operator_transactions: OperatorTransactionsTable;
  play_mode: PlayModeTable;
}

// The operator's own money: the prize fund that pays esports tournaments' pools.
export interface OperatorAccountsTable {
  id: OperatorAccount;
  balance_paise: number;
}

export interface OperatorTransactionsTable {
  id: string;
  account_id: OperatorAccount;
  type: OperatorKind;
  amount_paise: number;
  ref_id: string | null;
  created_at: string;
  description: string | null;
}

// The play mode the server last started in: one row.
export interface PlayModeTable {
  id: number;
  mode: 'paid' | 'esports' | 'free';
  since: string;
}

// One live event of an account, numbered per account; data is JSON text.
export interface EventsTable {
  account_id: string;
  seq: number;
  kind: 'notification' | 'balance' | 'match' | 'tournament';
  data: string;
  created_at: string;
}

// A browser's Web Push subscription for an account.
export interface PushSubscriptionsTable {
  endpoint: string;
  account_id: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

// An address an account signed up or logged in from: the first use in each clock hour
// (hour: hours since 1970, UTC), kept a month.
export interface AccountAddressesTable {
  account_id: string;
  address: string;
  kind: 'signup' | 'login';
  hour: number;
  at: string;
}

// The evidence of one stored result screenshot, keyed by its stored path.
export interface ScreenshotPrintsTable {
  path: string;
  owner_kind: 'match' | 'tournament';
  owner_id: string;
  account_id: string;
  label: string;
  digest: string; // SHA-256 of the decoded pixels, hex
  band0: number; // the perceptual hash's four 16-bit bands, highest first
  band1: number;
  band2: number;
  band3: number;
  width: number;
  height: number;
  problem: 'small' | 'duplicate' | null;
  problem_text: string | null;
  seen_in: string; // JSON list of SeenIn
  stored_at: string;
}
