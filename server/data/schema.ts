// The tables as the queries see them. Money is kept in fen (integer) and times in epoch
// seconds, but for the codes' milliseconds; `Generated` marks what the database fills in.

import type { Generated, Selectable } from 'kysely';

/** The two engines the tables live on. */
export type Engine = 'sqlite' | 'postgres';

export interface FleetsTable {
  id: Generated<number>;
  title: string;
  captain_id: number | null;
}

export interface DriversTable {
  id: Generated<number>;
  mobile: string;
  pass_hash: string;
  user_nickname: string;
  avatar: Generated<string>;
  cityid: Generated<number>;
  isrest: Generated<number>;
  user_status: Generated<number>;
  star: Generated<number>;
  good: Generated<number>;
  average: Generated<number>;
  bad: Generated<number>;
  balance_fen: Generated<number>;
  earned_fen: Generated<number>;
  baoxian_fen: Generated<number>;
  baoxian_until: number | null;
  fleet_id: number | null;
  duizhang: Generated<number>;
  tgcode: string;
  referrer_id: number | null;
  openid: string;
  pushid: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  driver_id: number;
  created_at: number;
  last_used_at: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  orderno: string;
  status: number;
  type: Generated<number>;
  cityid: Generated<number>;
  add_at: number;
  isdel: Generated<number>;
  del_at: number | null;
  f_name: string;
  f_lng: number | null;
  f_lat: number | null;
  pick_name: string;
  pick_phone: string;
  t_name: string;
  t_lng: number | null;
  t_lat: number | null;
  recip_name: string;
  recip_phone: string;
  pinpai: string;
  xinghao: string;
  pailiang: string;
  chepai: Generated<string>;
  gaosu: Generated<number>;
  distance: number;
  deliver_by: number;
  pickup_by: number;
  complete_at: number | null;
  des: Generated<string>;
  rider_basic_fen: number;
  gaosufei_fen: Generated<number>;
  fee_fen: Generated<number>;
  fakuan_fen: Generated<number>;
  baoxian_fen: Generated<number>;
  rider_income_fen: number | null;
  yajin_fen: Generated<number>;
  yajin_paid_fen: Generated<number>;
  yajin_returned: Generated<number>;
  yajin_due_at: number | null;
  driver_id: number | null;
  grab_at: number | null;
  qigongli: Generated<string>;
  /** When the pick-up reached the service; when the driver confirmed it (epoch seconds). */
  pickup_at: number | null;
  pickup_pressed_at: number | null;
  photos: Generated<string>;
  xiaci: Generated<string>;
  endgongli: Generated<string>;
  lichengjiao: Generated<string>;
  heying: Generated<string>;
  /** Damage markers at pick-up and the new ones at hand-over: JSON lists, photos as stored paths. */
  damage: Generated<string>;
  /** '' (not recorded), 'none' or 'new'. */
  handover_check: Generated<string>;
  handover_damage: Generated<string>;
  receiver_name: Generated<string>;
  /** The receiver's signature as a stored path, or ''. */
  signature: Generated<string>;
  /** The report address's key, made with the pick-up; null before it. */
  report_key: string | null;
  recv_code: string;
  code_fails: Generated<number>;
  code_locked_until: Generated<number>;
  rev: Generated<number>;
}

export interface BillsTable {
  id: Generated<number>;
  driver_id: number;
  order_id: number | null;
  action_txt: string;
  type: number;
  total_fen: number;
  balance_fen: number;
  add_at: number;
}

export interface PaymentsTable {
  id: string;
  order_id: number;
  driver_id: number;
  method: number;
  amount_fen: number;
  status: Generated<'pending' | 'paid' | 'cancelled'>;
  created_at: number;
  settled_at: number | null;
}

export interface PagesTable {
  id: number;
  title: string;
  post_content: string;
}

export interface UploadsTable {
  name: string;
  driver_id: number;
  created_at: number;
}

/** Order photos as received: content hash, order, and the capture time and place the app sent. */
export interface PhotoRecordsTable {
  name: string;
  sha256: string;
  source_sha256: string | null;
  size: number;
  driver_id: number;
  order_id: number;
  label: string;
  taken_at: number | null;
  place: string;
  lat: number | null;
  lng: number | null;
  received_at: number;
  /** Arrival order among the photos received within one second. */
  seq: Generated<number>;
}

/** Which order a picture (by either of its hashes) was first received for. */
export interface PhotoClaimsTable {
  sha256: string;
  order_id: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  driver_id: number;
  content: string;
  thumb: Generated<string>;
  created_at: number;
}

export type VerificationState = 'pending' | 'refused' | 'approved';

export interface VerificationsTable {
  driver_id: number;
  state: VerificationState;
  user_nickname: string;
  shenfenzhenghao: string;
  sfzren: string;
  sfzguo: string;
  jiashizheng: string;
  yuanyin: Generated<string>;
  submitted_at: number;
  decided_at: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  driver_id: number;
  method: number;
  name: string;
  account: string;
  amount_fen: number;
  status: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface CancellationsTable {
  driver_id: number;
  requested_at: number;
}

export interface ReferralsTable {
  id: Generated<number>;
  inviter_id: number;
  kind: number;
  invitee_id: number | null;
  nickname: Generated<string>;
  mobile: Generated<string>;
  reward_fen: number;
  booked_at: number;
  credited_at: number | null;
}

/** Text-message codes: the last one sent to each number, with its wrong tries. */
export interface CodesTable {
  mobile: string;
  code: string;
  purpose: number;
  sent_ms: number;
  used: Generated<number>;
  fails: Generated<number>;
}

/** The numbers each client asked codes for within the hour. */
export interface CodeRequestsTable {
  client: string;
  mobile: string;
  asked_ms: number;
}

/** Counters that run out: wrong passwords per number and client, and per number. */
export interface CountersTable {
  key: string;
  count: number;
  expires_ms: number;
  /** When a slowed counter hands out its next try. */
  next_ms: Generated<number>;
}

/** One position of a car's trip, WGS-84 as the phone gave it; the key is (order_id, t). */
export interface TripFixesTable {
  order_id: number;
  /** Epoch seconds, as the phone took it. */
  t: number;
  lat: number;
  lng: number;
  /** Metres. */
  acc: number;
  /** Metres per second, or null when the phone did not know. */
  speed: number | null;
  received_at: number;
}

export interface Tables {
  fleets: FleetsTable;
  drivers: DriversTable;
  sessions: SessionsTable;
  orders: OrdersTable;
  bills: BillsTable;
  payments: PaymentsTable;
  pages: PagesTable;
  uploads: UploadsTable;
  photo_records: PhotoRecordsTable;
  photo_claims: PhotoClaimsTable;
  feedback: FeedbackTable;
  verifications: VerificationsTable;
  withdrawals: WithdrawalsTable;
  cancellations: CancellationsTable;
  referrals: ReferralsTable;
  codes: CodesTable;
  code_requests: CodeRequestsTable;
  counters: CountersTable;
  trip_fixes: TripFixesTable;
}

export type DriverRow = Selectable<DriversTable>;
export type OrderRow = Selectable<OrdersTable>;
export type VerificationRow = Selectable<VerificationsTable>;
