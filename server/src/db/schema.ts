import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Table types. Times are integer milliseconds since the epoch and money is integer fen, so the
 * same queries run on PostgreSQL when one machine is not enough.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  /** 1 customer, 2 driver. */
  user_type: Generated<number>
  nick_name: string | null
  avatar: string | null
  user_name: string | null
  sex: string | null
  age: string | null
  /** '' never submitted, '0' waiting for review, '1' verified, '2' rejected. */
  check_certification: Generated<string>
  real_name: Generated<string>
  id_number: Generated<string>
  identity_card_front: Generated<string>
  identity_card_back: Generated<string>
  hometown: Generated<string>
  idcard_start_time: Generated<string>
  idcard_end_time: Generated<string>
  money_fen: Generated<number>
  /** The part of money_fen that came as recharge bonus: it pays orders, it is not withdrawn. */
  bonus_fen: Generated<number>
  invite_money_fen: Generated<number>
  score: Generated<number>
  invitation_code: string | null
  inviter_id: number | null
  banned: Generated<number>
  created_at: number
  /** When the current real-name application came in. */
  certification_submitted_at: number | null
  /** Why the operator refused the application. */
  certification_reason: Generated<string>
  /** A closed account keeps its row without its number and personal data. */
  closed_at: number | null
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export interface AppVersionsTable {
  id: Generated<number>
  type: number
  version: string
  wgt_url: Generated<string>
  android_wgt_url: Generated<string>
  ios_wgt_url: Generated<string>
  method: Generated<string>
  des: Generated<string>
  created_at: number
  /** The publisher's signature over the record (VersionSignature), when it has one. */
  signed_at: number | null
  expires_at: number | null
  signature: string | null
}

export interface ClientIdsTable {
  user_id: number
  client_id: string
  sys_phone: string
  updated_at: number
}

export interface CommonTypesTable {
  id: number
  name: string
  value: string
}

export interface UploadsTable {
  id: string
  mime: string
  size: number
  bytes: Buffer
  user_id: number | null
  /** 1: served only through a signed link (identity photos). */
  private: Generated<number>
  created_at: number
}

export interface PackagesTable {
  name: string
  bytes: Buffer
  size: number
  created_at: number
}

export interface CaptchasTable {
  uuid: string
  /** Upper case; compared case-insensitively. */
  text: string
  expires_at: number
}

export interface SmsCodesTable {
  /** One live code per number: a new send replaces the old one. */
  phone: string
  /** SHA-256 of phone and code, hex. */
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  used: Generated<number>
  created_at: number
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  text: string
  created_at: number
}

export interface ShippedInfosTable {
  id: number
  /** 1 vehicle type, 2 vehicle state, 3 valuation. */
  type: number
  name: string
  sort: Generated<number>
}

export interface TrailerTypesTable {
  id: number
  name: string
  img: Generated<string>
  sort: Generated<number>
}

export interface TrailerAttrGroupsTable {
  id: number
  trailer_type_id: number
  name: string
  sort: Generated<number>
}

export interface TrailerAttrValuesTable {
  id: number
  group_id: number
  value: string
  sort: Generated<number>
}

export interface TrailerSkusTable {
  id: number
  trailer_type_id: number
  /** The attribute value ids in group order, joined by ","; '' for a type without groups. */
  attr_key: string
  basics_distance_km: number
  basics_money_fen: number
  over_money_km_fen: number
}

export interface InvoiceTypesTable {
  id: number
  name: string
  /** Service rate in basis points: 600 is 6 %. */
  service_rate_bp: Generated<number>
  description: Generated<string>
  /** 1 not available. */
  status: Generated<number>
  sort: Generated<number>
}

export interface InvoiceTitlesTable {
  id: Generated<number>
  user_id: number
  /** '1' enterprise, '2' person or non-enterprise body. */
  user_type: string
  invoice_header: string
  tax_payer_number: Generated<string>
  bank_address: Generated<string>
  bank_phone: Generated<string>
  bank_deposit: Generated<string>
  bank_number: Generated<string>
  user_email: Generated<string>
  user_phone: Generated<string>
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  user_name: string
  user_phone: string
  address: string
  lng: number
  lat: number
  province: Generated<string>
  city: Generated<string>
  county: Generated<string>
  is_default: Generated<string>
  created_at: number
  updated_at: number
}

export interface CouponGrantRulesTable {
  id: number
  /** 'newUser': given once to every new customer. */
  kind: string
  coupon_name: string
  money_fen: number
  min_money_fen: number
  valid_days: number
  count: Generated<number>
  indent_type: number | null
  active: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_name: string
  money_fen: number
  min_money_fen: number
  indent_type: number | null
  /** 0 unused, 1 used, 2 void; an unused coupon past expires_at counts as expired. */
  status: Generated<number>
  grant_key: string | null
  created_at: number
  expires_at: number
  used_at: number | null
  used_indent_id: number | null
}

export interface RiderCollectsTable {
  id: Generated<number>
  user_id: number
  rider_user_id: number
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  /** 1 carousel, 3 activity notice, 5 service notice. */
  classify: number
  type: Generated<number>
  name: string
  image_url: Generated<string>
  describes: Generated<string>
  sort: Generated<number>
  published: Generated<number>
  created_at: number
}

/** A document: 1 legal terms, 2 platform rules, 4 customer service, 0 opened only by its id. */
export interface DocumentsTable {
  id: Generated<number>
  type: number
  title: string
  img: Generated<string>
  /** Cleaned markup. */
  text: Generated<string>
  sort: Generated<number>
  published: Generated<number>
  created_at: number
  updated_at: number
}

/** A system announcement to every customer (`user_id` null) or to one. */
export interface AnnouncementsTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: string
  created_at: number
}

export interface RepairPointsTable {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
  lng: number
  lat: number
  phone: Generated<string>
  service_time: Generated<string>
  /** Amenity codes joined by ",". */
  services: Generated<string>
  service_names: Generated<string>
  service_count: Generated<number>
  /** Picture URLs joined by ",". */
  imgs: Generated<string>
  home_img: Generated<string>
}

export interface IndentsTable {
  id: Generated<number>
  indent_number: string | null
  user_id: number
  indent_type: number
  indent_state: number
  sku_id: number | null
  trailer_type_id: number | null
  trailer_type: Generated<string>
  /** JSON list of { value } records. */
  attr_list: Generated<string>
  ship_province: Generated<string>
  ship_city: Generated<string>
  ship_district: Generated<string>
  ship_address: Generated<string>
  ship_lng: number
  ship_lat: number
  delivery_province: Generated<string>
  delivery_city: Generated<string>
  delivery_district: Generated<string>
  delivery_address: Generated<string>
  delivery_lng: number
  delivery_lat: number
  distance_km: number
  custom_name: Generated<string>
  custom_phone: Generated<string>
  receive_name: Generated<string>
  receive_phone: Generated<string>
  remarks: Generated<string>
  hope_time_start: Generated<string>
  hope_time_end: Generated<string>
  shipped_vehicle_type: string
  shipped_vehicle_status: string
  shipped_vehicle_valuation: Generated<string>
  shipped_vehicle_length: number | null
  shipped_vehicle_width: number | null
  shipped_vehicle_height: number | null
  shipped_vehicle_weight: number | null
  shipped_vehicle_wheelbase: number | null
  basics_distance_km: Generated<number>
  basics_money_fen: Generated<number>
  over_money_km_fen: Generated<number>
  indent_basics_money_fen: Generated<number>
  user_quote_fen: number | null
  indent_money_fen: Generated<number>
  coupon_id: number | null
  coupon_money_fen: Generated<number>
  pay_type: Generated<number>
  is_pay: Generated<number>
  quote_type: Generated<number>
  need_deposit: Generated<number>
  deposit_type: Generated<number>
  deposit_money_fen: Generated<number>
  invoice_type_id: number | null
  invoice_type_name: Generated<string>
  preferred_rider_id: number | null
  rider_user_id: number | null
  rider_user_name: Generated<string>
  rider_user_phone: Generated<string>
  created_at: number
  updated_at: number
  /** When the order entered its current state. */
  state_changed_at: number
  /** A driver's counter-offer waiting for the customer's answer (state 7). */
  offer_rider_id: number | null
  offer_money_fen: number | null
  /** The offering driver's name when the offer was made. */
  offer_rider_name: string | null
}

export interface RidersTable {
  /** The driver's account (user type 2). */
  user_id: number
  trailer_type_id: number | null
  /** 1 for the development drivers the simulator plays. */
  simulated: Generated<number>
  created_at: number
  /** Number plate of the driver's truck; '' when not given. */
  plate: Generated<string>
  /** Deliveries made before joining; those made here are counted from the orders. */
  prior_deliveries: Generated<number>
}

export interface IndentTracksTable {
  indent_id: number
  version: Generated<number>
  /** The last kept fix: when it was measured, where, how well, how fast and which way. */
  fixed_at: number | null
  lng: number | null
  lat: number | null
  accuracy: number | null
  speed: number | null
  heading: number | null
  received_at: number | null
  /** JSON [[lng, lat], …] of the kept fixes, oldest first, bounded. */
  trail: Generated<string>
  window_started_at: Generated<number>
  window_posts: Generated<number>
  /** JSON [[lng, lat], …] of the order's route, and 'provider' or 'offline'. */
  route: string | null
  route_source: string | null
  /** The kept arrival time: its target ('ship' or 'delivery'), when and from which fix it was worked out. */
  eta_target: string | null
  eta_computed_at: number | null
  eta_fixed_at: number | null
  eta_seconds: number | null
  eta_km: number | null
  eta_source: string | null
  /** When the silent driver's phone was last woken. */
  woken_at: number | null
}

export interface TrackNoticesTable {
  indent_id: number
  target: string
  ring_m: number
  created_at: number
}

export interface RiderBansTable {
  id: Generated<number>
  user_id: number
  rider_user_id: number
  created_at: number
}

export interface IndentEventsTable {
  id: Generated<number>
  indent_id: number
  /** The customer whose order it is. */
  user_id: number
  move: string
  /** customer, driver, service or system. */
  actor: string
  /** The account of a customer or driver actor; null for customer service and the system. */
  actor_id: number | null
  /** null for the creation. */
  from_state: number | null
  to_state: number
  created_at: number
  /** The event's number among its customer's, in commit order; what the customer's stream resumes from. */
  user_seq: number | null
  indent_number: string | null
  /** The customer's message about the move. */
  notice_title: string | null
  notice_content: string | null
}

/** The last event number given to each customer. */
export interface EventCountersTable {
  user_id: number
  last_seq: number
}

/** The phone a session receives pushes on. */
export interface PushDevicesTable {
  token_hash: string
  user_id: number
  device_token: string
  /** android or ios. */
  platform: string
  created_at: number
}

/** A state change waiting to be pushed. */
export interface PushQueueTable {
  id: Generated<number>
  user_id: number
  indent_id: number
  user_seq: number
  to_state: number
  title: string
  body: string
  created_at: number
}

/** A push the development provider kept instead of sending. */
export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  device_token: string
  collapse_key: string
  title: string
  body: string
  /** JSON of the push's data. */
  data: string
  created_at: number
}

export interface UserMessagesTable {
  id: Generated<number>
  user_id: number
  /** 4 order notices. */
  state: number
  title: string
  content: string
  indent_id: number | null
  is_read: Generated<number>
  created_at: number
}

export interface DataExportsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  content: string
  bytes: number
  created_at: number
  expires_at: number
  downloaded_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  app_versions: AppVersionsTable
  client_ids: ClientIdsTable
  common_types: CommonTypesTable
  uploads: UploadsTable
  packages: PackagesTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_outbox: SmsOutboxTable
  shipped_infos: ShippedInfosTable
  trailer_types: TrailerTypesTable
  trailer_attr_groups: TrailerAttrGroupsTable
  trailer_attr_values: TrailerAttrValuesTable
  trailer_skus: TrailerSkusTable
  invoice_types: InvoiceTypesTable
  invoice_titles: InvoiceTitlesTable
  addresses: AddressesTable
  coupon_grant_rules: CouponGrantRulesTable
  user_coupons: UserCouponsTable
  rider_collects: RiderCollectsTable
  banners: BannersTable
  repair_points: RepairPointsTable
  indents: IndentsTable
  riders: RidersTable
  indent_tracks: IndentTracksTable
  track_notices: TrackNoticesTable
  rider_bans: RiderBansTable
  indent_events: IndentEventsTable
  user_messages: UserMessagesTable
  documents: DocumentsTable
  announcements: AnnouncementsTable
  idempotent_requests: IdempotentRequestsTable
  rate_events: RateEventsTable
  job_leases: JobLeasesTable
  ledger_entries: LedgerEntriesTable
  payments: PaymentsTable
  recharge_offers: RechargeOffersTable
  coupon_packs: CouponPacksTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
  sandbox_trades: SandboxTradesTable
  refunds: RefundsTable
  sandbox_refunds: SandboxRefundsTable
  invoice_applications: InvoiceApplicationsTable
  business_types: BusinessTypesTable
  business_applications: BusinessApplicationsTable
  ops_alerts: OpsAlertsTable
  operators: OperatorsTable
  ops_sessions: OpsSessionsTable
  ops_requests: OpsRequestsTable
  ops_audit: OpsAuditTable
  deposit_collections: DepositCollectionsTable
  closed_numbers: ClosedNumbersTable
  event_counters: EventCountersTable
  push_devices: PushDevicesTable
  push_queue: PushQueueTable
  push_outbox: PushOutboxTable
  ratings: RatingsTable
  indent_photos: IndentPhotosTable
  claims: ClaimsTable
  claim_photos: ClaimPhotosTable
  data_exports: DataExportsTable
}

/** An order's deposit as the platform received it; one per order. */
export interface DepositCollectionsTable {
  indent_id: number
  rider_user_id: number
  amount_fen: number
  recorded_by: string
  collected_at: number
  /** When it went on, once its order completed; null while it is held. */
  released_at: number | null
  /** The account it went to: the driver's or the customer's. */
  released_to: number | null
}

/** A customer's rating of the driver of one of their completed orders; one per order. */
export interface RatingsTable {
  indent_id: number
  user_id: number
  rider_user_id: number
  /** 1 to 5. */
  stars: number
  /** Fixed tags joined by ",". */
  tags: Generated<string>
  note: Generated<string>
  created_at: number
  updated_at: number
}

/** A photo of the vehicle taken by the carrying driver at loading or unloading, stamped by the server. */
export interface IndentPhotosTable {
  id: Generated<number>
  indent_id: number
  /** 'loading' or 'unloading'. */
  stage: string
  /** A corner, the plate, or a numbered close-up of damage. */
  slot: string
  rider_user_id: number
  /** The stored (private) file's name. */
  file_name: string
  mime: string
  bytes: number
  /** Hex SHA-256 of the file as received. */
  sha256: string
  /** The server's clock when it arrived. */
  taken_at: number
  /** The order's last kept fix at that time; null without one. */
  fix_at: number | null
  lng: number | null
  lat: number | null
  accuracy: number | null
}

/** The keyed hash of a closed account's phone number. */
export interface ClosedNumbersTable {
  number_hash: string
  closed_at: number
}

/** One movement of a customer's balance; the balance is the sum of them. Never updated or deleted. */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  /** recharge, bonus, pay, refund, withdraw, withdrawBack, deposit, adjust. */
  kind: string
  /** Signed fen: negative takes from the balance. */
  amount_fen: number
  /** The balance right after it. */
  balance_fen: number
  /** Its change of the bonus part of the balance (0 for cash). */
  bonus_fen: Generated<number>
  /** What it belongs to ("indent:12", "payment:3", "withdrawal:5"). */
  ref: string
  /** Names the event that made it, so it is booked once. */
  entry_key: string
  title: string
  content: string
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  /** Our number of the payment, as the platform knows it. */
  out_trade_no: string
  user_id: number
  /** order, coupon or recharge. */
  purpose: string
  /** The order, the coupon pack or the recharge offer. */
  ref_id: number
  /** wxpay (through the platform) or balance. */
  method: string
  amount_fen: number
  /** A recharge's bonus. */
  bonus_fen: Generated<number>
  description: string
  /** pending, paid, closed, or problem (paid at another amount than asked: refunded, alerted). */
  state: string
  /** Of a paid payment: applied, or refunded to the balance. */
  outcome: string | null
  prepay_id: string | null
  transaction_id: string | null
  created_at: number
  updated_at: number
  paid_at: number | null
  /** When the settling job next asks the platform about it (pending only). */
  due_at: Generated<number>
  /** When a settler's claim on it runs out. */
  lease_expires_at: Generated<number>
  /** How often the settling job asked the platform about it. */
  checks: Generated<number>
  /** Purpose, target, customer and amount while it may be paid; unique, so it is prepared once. */
  open_key: string | null
  /** What the platform took, when it is not the amount asked. */
  received_fen: number | null
}

export interface RechargeOffersTable {
  id: Generated<number>
  charge_fen: number
  give_fen: number
  sort: Generated<number>
  active: Generated<number>
}

export interface CouponPacksTable {
  id: Generated<number>
  coupon_name: string
  sale_money_fen: number
  money_fen: number
  coupon_num: number
  min_money_fen: number
  valid_days: number
  indent_type: number | null
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface BankCardsTable {
  user_id: number
  real_name: string
  id_number: string
  bank_name: string
  card_issuing_bank: string
  card_num: string
  phone: string
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  order_number: string
  money_fen: number
  fee_fen: number
  /** 0 under review, 1 paid out, 2 refused. */
  state: Generated<number>
  /** Why it was refused. */
  refund: Generated<string>
  /** YYYYMMDD on Beijing time. */
  china_day: string
  created_at: number
  decided_at: number | null
}

/** A platform payment given back through the platform; one per payment. */
export interface RefundsTable {
  id: Generated<number>
  /** Our number of the refund, as the platform knows it. */
  out_refund_no: string
  payment_id: number
  user_id: number
  amount_fen: number
  reason: string
  /** pending, succeeded or failed. */
  state: string
  /** Calls made to the platform for it. */
  attempts: Generated<number>
  last_error: string | null
  /** Until when a worker holds it (ms); 0 when nobody does. */
  lease_expires_at: Generated<number>
  created_at: number
  updated_at: number
  refunded_at: number | null
}

/** The sandbox's book of the refunds it made, one per refund number. */
export interface SandboxRefundsTable {
  out_refund_no: string
  out_trade_no: string
  amount_fen: number
  status: string
  created_at: number
}

/** The payment sandbox's own book: what the platform keeps of each trade. */
export interface SandboxTradesTable {
  prepay_id: string
  out_trade_no: string
  amount_fen: number
  description: string
  notify_url: string
  /** The account that opened the sheet may pay it. */
  payer: string
  /** NOTPAY, SUCCESS, CLOSED or REFUND. */
  state: string
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  refunded_fen: Generated<number>
}

export interface IdempotentRequestsTable {
  user_id: number
  key: string
  /** Method, route and a hash of the input: a key answers only the request it was made for. */
  fingerprint: string
  /** HTTP status and body of the first reply; null while it is being made. */
  status: number | null
  body: string | null
  created_at: number
}

/** A job's claim on one item: the instance that took it does it, the others skip it until `expires_at`. */
export interface JobLeasesTable {
  job: string
  item: string
  expires_at: number
}

export interface RateEventsTable {
  id: Generated<number>
  key: string
  created_at: number
}

/** An invoice applied for, one per order; the amount and invoice type are the order's. */
export interface InvoiceApplicationsTable {
  id: Generated<number>
  user_id: number
  indent_id: number
  indent_number: string
  invoice_header: string
  /** The wished invoicing date, "YYYY-MM-DD". */
  invoicing_time: string
  invoice_title: string
  invoice_content: string
  invoice_type_id: number
  invoice_type_name: string
  /** '1' enterprise, '2' person or non-enterprise body. */
  user_type: string
  tax_payer_number: Generated<string>
  bank_address: Generated<string>
  bank_phone: Generated<string>
  bank_deposit: Generated<string>
  bank_number: Generated<string>
  invoice_money_fen: number
  user_email: Generated<string>
  user_phone: Generated<string>
  /** 0 applied for, 1 issued. */
  status: Generated<number>
  created_at: number
  issued_at: number | null
}

export interface BusinessTypesTable {
  id: number
  name: string
  /** Picture URL or a path under the API base. */
  img: Generated<string>
  sort: Generated<number>
}

export interface BusinessApplicationsTable {
  id: Generated<number>
  user_id: number
  /** '1' key-account cooperation, '2' business contact. */
  type: string
  name: string
  phone: string
  company_name: string
  year_send_count: Generated<string>
  remark: string
  business_type_id: number | null
  /** 0 open, 1 closed by the operator. */
  status: Generated<number>
  created_at: number
  closed_at: number | null
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type IndentRow = Selectable<IndentsTable>
export type IndentEventRow = Selectable<IndentEventsTable>
export type AddressRow = Selectable<AddressesTable>
export type UserCouponRow = Selectable<UserCouponsTable>
export type RepairPointRow = Selectable<RepairPointsTable>
export type LedgerEntryRow = Selectable<LedgerEntriesTable>
export type PaymentRow = Selectable<PaymentsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type CouponPackRow = Selectable<CouponPacksTable>
export type SandboxTradeRow = Selectable<SandboxTradesTable>
export type RefundRow = Selectable<RefundsTable>

/** Something the server could not decide by itself, for an operator; one per `alert_key`. */
export interface OpsAlertsTable {
  id: Generated<number>
  alert_key: string
  /** undecidedPayment, wrongAmount. */
  kind: string
  /** What it is about ("payment:3"). */
  ref: string
  message: string
  created_at: number
  acknowledged_at: number | null
}

/** A customer's claim for damage or loss on one of their orders; at most one open per order. */
export interface ClaimsTable {
  id: Generated<number>
  indent_id: number
  user_id: number
  kind: string
  text: string
  /** 'open', 'accepted' or 'rejected'. */
  state: Generated<string>
  /** Customer service's answer to the customer; '' while open. */
  answer: Generated<string>
  reason: Generated<string>
  created_at: number
  answered_at: number | null
}

/** A photo of the order that a claim points to. */
export interface ClaimPhotosTable {
  claim_id: number
  photo_id: number
}
/** A person who runs the marketplace: customer service, finance, content or admin. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  display_name: string
  role: string
  password_hash: string
  /** Sealed with the server's TOTP key, never in the clear. */
  totp_secret: string
  /** The newest time step whose code was accepted. */
  totp_last_step: Generated<number>
  created_at: number
  disabled_at: number | null
}

export interface OpsSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_used_at: number
}

/** A kept reply of an operator's idempotency key; operator 0 is the script token. */
export interface OpsRequestsTable {
  operator_id: number
  key: string
  fingerprint: string
  status: number | null
  body: string | null
  created_at: number
}

/** One operator action; rows are only ever added (the outcome is written once). */
export interface OpsAuditTable {
  id: Generated<number>
  created_at: number
  operator_id: number | null
  operator_name: string
  route: string
  action: string
  target: string
  reason: string | null
  outcome: number | null
}

export type OperatorRow = Selectable<OperatorsTable>
export type OpsAuditRow = Selectable<OpsAuditTable>
