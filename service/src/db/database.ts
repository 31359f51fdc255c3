import type { Generated, Kysely, Transaction } from 'kysely';

/** Flags are 0/1 integers in both dialects, so that one schema and one set of queries serve both. */
type Flag = number;

export interface UsersTable {
  /** The social account id from the token's sign-in provider. */
  id: string;
  provider: string;
  firebase_uid: string | null;
  name: string;
  picture: string;
  push_token: string | null;
  platform: string | null;
  /** The app's catalogue at the last sign-in; null before any app said. */
  language: string | null;
  rating_sum: Generated<number>;
  ratings_count: Generated<number>;
  /** Tokens from sign-ins before this time (ms) are refused: they predate a deletion of this id. */
  tokens_valid_after: Generated<number>;
  created_at: number;
  given_count: Generated<number>;
  taken_count: Generated<number>;
  no_show_count: Generated<number>;
  /** Pick-ups this person agreed to as a taker: what `no_show_count` is out of. */
  confirmed_pickup_count: Generated<number>;
  /** Granted and withdrawn by the operator's command only. */
  moderator: Generated<Flag>;
  /** Suspended while this is set and `suspended_until` (null: for good) lies ahead. */
  suspended_at: Generated<number | null>;
  suspended_until: Generated<number | null>;
  suspension_reason: Generated<string | null>;
}

export interface DeletedAccountsTable {
  user_id: string;
  deleted_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  type: 'user' | 'item';
  target_id: string;
  reason: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: string;
  object_type: 'user' | 'item' | 'message';
  /** A user or item id; for a message its chat and number (see `messageCaseId`). */
  target_id: string;
  message: string;
  created_at: number;
  /** When a moderator decided on it; open while null. */
  closed_at: Generated<number | null>;
  /** Set on the service's own entries (reporter ""): why it put the case in the queue. */
  flag: Generated<'money' | 'link' | 'reported-by-many' | 'appeal' | null>;
}

export interface ModerationLogTable {
  id: Generated<number>;
  /** Null for the service's own decisions. */
  moderator_id: string | null;
  action: 'dismiss' | 'hide' | 'suspend' | 'restore' | 'flag';
  object_type: 'user' | 'item' | 'message';
  target_id: string;
  reason: string;
  /** A suspension's end; null otherwise or for good. */
  until: number | null;
  created_at: number;
  /** When the person concerned answered this decision; once only. */
  appealed_at: Generated<number | null>;
}

export interface ItemsTable {
  id: string;
  owner_id: string;
  category: number;
  description: string;
  /** The public position: the listed position snapped to its grid cell's centre; the exact one is never stored. */
  latitude: number;
  longitude: number;
  locality: string;
  reserved: Flag;
  reserved_to: string | null;
  reserve_date: number | null;
  deleted: Flag;
  /** When the item was deleted (ms); its photos are removed a retention time later. */
  deleted_at: Generated<number | null>;
  created_at: number;
  /** Unused since nearby search left the database for an in-memory index; always null. */
  geo_key: number | null;
  /** While reserved: when the reservation lapses (ms). */
  pickup_deadline: Generated<number | null>;
  /** The taker it was handed over to; such an item is also marked deleted, off every list. */
  handed_over_to: Generated<string | null>;
  /** When the taker agreed to the reservation's pick-up time; cleared when the reservation ends. */
  pickup_confirmed_at: Generated<number | null>;
  /** 1 once the locality was named from the public position; earlier rows are named afresh at start. */
  locality_from_cell: Generated<Flag>;
  /** Hidden by moderation: off every list until restored, photos kept. */
  hidden: Generated<Flag>;
  hidden_reason: Generated<string | null>;
  /** While reserved: the start of the agreed pick-up time; its end is the deadline. */
  pickup_at: Generated<number | null>;
  /** While reserved: the slots (JSON) one side offered and the other has not picked, and that side. */
  pickup_offer: Generated<string | null>;
  pickup_offer_by: Generated<'giver' | 'taker' | null>;
  /** When the hour-ahead reminder of the agreed time went out. */
  pickup_reminded_at: Generated<number | null>;
  /** The listing's last renewal; it expires the set time after this, or after `created_at`. */
  renewed_at: Generated<number | null>;
  /** When it expired: off every list but its owner's own, until renewed. */
  expired_at: Generated<number | null>;
  /** When its owner was asked "still available?" for the current term. */
  expiry_warned_at: Generated<number | null>;
  /** Raised by the database at every change of the item or its photos: what a kept reply is checked against. */
  version: Generated<number>;
  /** The next in line is reserved for by itself when a reservation ends without a hand-over. */
  auto_offer: Generated<Flag>;
}

/** Written by triggers on `items`; read by every process's nearby index. */
export interface ItemChangesTable {
  seq: Generated<number>;
  item_id: string;
  changed_at: number;
}

export interface ItemPhotosTable {
  item_id: string;
  position: number;
  photo_id: string;
}

/** A photo no longer named whose removal from the store is still to be done. */
export interface PhotoRemovalsTable {
  photo_id: string;
  failed_at: number;
}

export interface PhotosTable {
  id: string;
  uploader_id: string;
  created_at: number;
  /** Bytes the store holds for it, thumbnails included. */
  bytes: Generated<number>;
}

/** Someone who asked to be next for an item; the line goes by `joined_at`. */
export interface WaitingListTable {
  item_id: string;
  taker_id: string;
  joined_at: number;
}

/** A taker's missed pick-up of one item: at most one per item and taker. */
export interface NoShowsTable {
  item_id: string;
  taker_id: string;
  giver_id: string;
  created_at: number;
}

export interface ChatsTable {
  item_id: string;
  taker_id: string;
  giver_id: string;
  created_at: number;
  last_message_at: number | null;
  giver_read_at: number | null;
  taker_read_at: number | null;
  giver_archived: Generated<Flag>;
  taker_archived: Generated<Flag>;
  handed_over_at: Generated<number | null>;
  /** A pick-up the taker had agreed to lapsed at this time, and the giver has not answered yet. */
  lapsed_at: Generated<number | null>;
  /** The sequence number of the chat's newest message. */
  last_seq: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  item_id: string;
  taker_id: string;
  client_id: string | null;
  from_id: string;
  from_name: string;
  text: string;
  sent_at: number;
  /** 1, 2, 3… within the chat, in commit order. */
  seq: number;
  /** A line about the hand-over the service wrote (JSON of its kind and times); null for people's messages. */
  line: Generated<string | null>;
}

/** Development only: how far the clock of every process on the database was moved (ms). */
export interface DevClockTable {
  id: number;
  offset_ms: number;
}

export interface RatingsTable {
  item_id: string;
  rater_id: string;
  ratee_id: string;
  rating: number;
  created_at: number;
}

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: string;
  words: string;
  /** 0 for every category. */
  category: number;
  /** The public position (a cell's centre) the radius is around. */
  latitude: number;
  longitude: number;
  radius_km: number;
  locality: string;
  /** JSON: the terms of each word, one of each to be met (as a search matches). */
  term_groups: string;
  created_at: number;
  /** A wanted post's alert ends with the post; a plain alert (null) lasts until it is stopped. */
  expires_at: Generated<number | null>;
}

export interface WantedPostsTable {
  id: Generated<number>;
  user_id: string;
  description: string;
  category: number;
  /** The public position (a cell's centre), never the asker's own. */
  latitude: number;
  longitude: number;
  locality: string;
  /** The saved search that alerts the asker of matching listings; its matches are the answers too. */
  search_id: number;
  created_at: number;
  expires_at: number;
  closed_at: Generated<number | null>;
}

export interface SavedSearchKeysTable {
  term: string;
  tile: string;
  search_id: number;
}

export interface AlertMatchesTable {
  search_id: number;
  item_id: string;
  matched_at: number;
}

export interface Database {
  users: UsersTable;
  deleted_accounts: DeletedAccountsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  items: ItemsTable;
  item_changes: ItemChangesTable;
  item_photos: ItemPhotosTable;
  photos: PhotosTable;
  photo_removals: PhotoRemovalsTable;
  chats: ChatsTable;
  messages: MessagesTable;
  ratings: RatingsTable;
  no_shows: NoShowsTable;
  waiting_list: WaitingListTable;
  dev_clock: DevClockTable;
  saved_searches: SavedSearchesTable;
  saved_search_keys: SavedSearchKeysTable;
  alert_matches: AlertMatchesTable;
  wanted_posts: WantedPostsTable;
}

export type Db = Kysely<Database>;
export type DbOrTx = Kysely<Database> | Transaction<Database>;
