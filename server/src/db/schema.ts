import type { Generated } from 'kysely';

// The tables as the queries see them. Times written by the service are ISO texts (UTC) or, for the
// limits, milliseconds of the service's clock.

export interface UsersTable {
  id: Generated<number>;
  nick_name: Generated<string>;
  head_image: Generated<string>;
  phone: string | null;
  sex: Generated<number>;
  /** The lot drawn on lot_day (YYYY-MM-DD in the service's time zone). */
  lot_day: string | null;
  lot_id: number | null;
  created_at: Generated<string>;
  /** 1: the user chose the large-type care mode. */
  care_mode: Generated<number>;
}

/** Only the SHA-256 of a token is kept; the token itself is handed out once. */
interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: Generated<string>;
  /** Milliseconds of the service's clock; refreshed at most once an hour while the token is in use. */
  last_used_at: number;
}

export interface MottosTable {
  id: Generated<number>;
  text: string;
}

export interface CardImagesTable {
  id: Generated<number>;
  file_name: string;
}

/** `union`: the unionid common to the app and the official account; `mp`: the official account's openid. */
interface WechatIdsTable {
  kind: 'union' | 'mp';
  subject: string;
  user_id: number;
  created_at: Generated<string>;
}

interface SignInStatesTable {
  state_hash: string;
  provider: 'wechat' | 'apple';
  nonce: string;
  back: string;
  created_at: number;
  used_at: number | null;
  user_id: number | null;
  handover_hash: string | null;
}

interface UserIdentitiesTable {
  provider: 'wechat' | 'apple';
  subject: string;
  user_id: number;
  created_at: Generated<string>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** An HMAC of the code; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  state: Generated<'active' | 'used' | 'void'>;
}

export interface UploadsTable {
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  created_at: Generated<string>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  phone: string | null;
  created_at: string;
}

export interface FestivalArticlesTable {
  id: number;
  name: string;
  second_name: string;
  lunar_month: number;
  lunar_day: number;
  summary: string;
  first_content: string;
  middle_content: string;
  last_content: string;
  head_image: string;
  middle_image1: string;
  middle_image2: string;
  last_image: string;
}

/** One row per limited key: the row that concurrent checks of the key lock in turn. */
interface LimitKeysTable {
  bucket: string;
  key: string;
}

/** One row per counted event of a limited key, kept while it is inside its window. */
interface LimitHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

/** One lot of the set; its id is its number. */
export interface LotsTable {
  id: number;
  status: string;
  poetry: string;
  sign_poetry: string;
  home: string;
  suijun: string;
  shengyi: string;
  mouwang: string;
  hunyin: string;
  chuwai: string;
  kaipu: string;
  hehuo: string;
  qiucai: string;
}

/** A user's draw; service_day is the service's day (YYYY-MM-DD) it was drawn on, or confirmed on. */
export interface LotDrawsTable {
  id: Generated<number>;
  user_id: number;
  lot_id: number;
  service_day: string;
  drawn_at: string;
  /** The faces of the service's throw, "1" flat face up, "0" flat face down; null before the throw. */
  face_left: '0' | '1' | null;
  face_right: '0' | '1' | null;
  thrown_at: string | null;
  state: Generated<'pending' | 'confirmed' | 'void'>;
  settled_at: string | null;
}

/** One lamp kind of the catalogue; wishes is a JSON array of the preset wish texts. */
export interface LampKindsTable {
  id: number;
  position: number;
  name: string;
  introduce: string;
  content: string;
  description: string;
  image: string;
  bg_image: string;
  small_image: string;
  is_online: 0 | 1;
  wishes: string;
  remark: string;
  retired: Generated<0 | 1>;
}

/** A user's lamp; the times are milliseconds of the service's clock. */
interface UserLampsTable {
  id: Generated<number>;
  user_id: number;
  kind_id: number;
  wish: string;
  wisher: string;
  online: 0 | 1;
  lit_at: number;
  refilled_at: number;
  ends_at: number;
  /** Service day and number of a lighting in the app among the user's of that day; null otherwise. */
  lit_day: string | null;
  lit_slot: number | null;
  /** 1: the maker took it off the merit list. */
  merit_hidden: Generated<0 | 1>;
}

/** One oil addition: the slot is its number (1 to 3) among the user's additions of that service day. */
interface LampOilTable {
  id: Generated<number>;
  user_id: number;
  lamp_id: number;
  service_day: string;
  slot: number;
  at: number;
  ends_before: number;
  ends_after: number;
}

/** A payment order; amounts in whole yuan and in fen, times in milliseconds of the service's clock. */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number the app and the provider know the order by. */
  order_no: string;
  user_id: number;
  kind: 'support' | 'votive';
  amount_yuan: number;
  amount_fen: number;
  state: Generated<'pending' | 'paid' | 'closed'>;
  /** Which provider took the order: 'wechat' or 'dev'. */
  provider: string;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/** A phone's Web Push subscription and the reminders it asked for; times in ms of the service's clock. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number | null;
  /** 1: Buddhist festivals on the eve at 20:00. */
  festivals: number;
  /** The fast whose days are told on the eve: '' none, or 十斋日 or 六斋日. */
  fast: string;
  /** 1: once more on the morning of the day at 07:00. */
  morning: number;
  created_at: number;
  updated_at: number;
}

/** One reminder of one subscription; job_key is unique, so it is sent by one instance only. */
interface PushJobsTable {
  id: Generated<number>;
  job_key: string;
  subscription_id: number;
  payload: string;
  state: Generated<'pending' | 'sent' | 'failed'>;
  tries: Generated<number>;
  next_at: number;
  created_at: number;
  sent_at: number | null;
}

interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<string>;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  mottos: MottosTable;
  card_images: CardImagesTable;
  user_identities: UserIdentitiesTable;
  wechat_ids: WechatIdsTable;
  sign_in_states: SignInStatesTable;
  sms_codes: SmsCodesTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  festival_articles: FestivalArticlesTable;
  limit_keys: LimitKeysTable;
  limit_hits: LimitHitsTable;
  lots: LotsTable;
  lot_draws: LotDrawsTable;
  lamp_kinds: LampKindsTable;
  user_lamps: UserLampsTable;
  lamp_oil: LampOilTable;
  orders: OrdersTable;
  push_subscriptions: PushSubscriptionsTable;
  push_jobs: PushJobsTable;
  schema_migrations: SchemaMigrationsTable;
}
