/*
 * Builds the one table of REST routes by joining each entry of the route table with the schemas
 * for its path parameters, query, body and reply. The keys of both halves are tied to `RouteName`,
 * so a route added to one and not to the other does not compile. The joined type then feeds a
 * check, made wholly by the compiler, that the parameter names in each path equal the properties
 * of that route's params schema.
 */
import type { TObject, TSchema } from 'typebox';
import { StatusReply } from './common.js';
import {
  BlockedByList,
  BlockRequest,
  ReportRequest,
  UserIdParams,
  UserRecord,
  UserRegistrationRequest,
} from './users.js';
import {
  DescriptionChangeRequest,
  FreelotIdParams,
  ItemQuery,
  ItemRecord,
  ItemSummaryList,
  NearbyQuery,
  NewItemReply,
  NewItemRequest,
  PhotoIdList,
  PhotoUploadRequest,
  RatingRequest,
  ReservationRequest,
  UserItemsQuery,
} from './items.js';
import { SearchQuery, SearchReply } from './search.js';
import { AlertIdParams, AlertList, NewAlertReply, NewAlertRequest } from './alerts.js';
import {
  NearbyWantedQuery,
  NewWantedReply,
  NewWantedRequest,
  OwnWantedList,
  WantedIdParams,
  WantedList,
} from './wanted.js';
import { ArchivingRequest, Chat, ChatList, ChatParams } from './chats.js';
import {
  ClockAdvanceRequest,
  ClockReply,
  EmptyRequest,
  LapseAnswerRequest,
  PickupChoiceRequest,
  PickupOfferRequest,
  TakerStatusRequest,
  TokenExpiryReply,
} from './hand-over.js';
import { AutoOfferRequest, WaitingList } from './waiting-list.js';
import {
  AppealRequest,
  CaseParams,
  DismissalRequest,
  HidingRequest,
  ModerationCase,
  ModerationLog,
  ModerationQueue,
  RestoringRequest,
  SuspensionRequest,
} from './moderation.js';
import { routeTable, type RouteName } from './route-table.js';

/** What the service validates a route's request with and writes its 200 reply from. */
export interface RouteSchemas {
  /**
   * Left out for a path without parameters; otherwise its property names must be exactly the names
   * in the path.
   */
  readonly params?: TObject;
  readonly query?: TObject;
  /** The whole body on the wire, the payload wrapped as its one member "body". */
  readonly body?: TSchema;
  /**
   * The one required member: an entry without a reply schema does not compile.
   */
  readonly reply: TSchema;
}

/**
 * One object shared by three routes, so a change here reaches all of them.
 */
const chatList = { params: UserIdParams, reply: ChatList };
/**
 * Spread into routes that each add their own body. A `params` or `reply` written after the spread
 * would replace the one from here.
 */
const handOver = { params: ChatParams, reply: StatusReply };

/**
 * `satisfies` checks the entries but keeps each one's exact schema type. Annotating the constant
 * instead would widen `params` to a plain optional `TObject`, and the parameter names compared
 * below would be lost.
 */
const schemas = {
  health: { reply: StatusReply },

  registerUser: { body: UserRegistrationRequest, reply: UserRecord },
  getUser: { params: UserIdParams, reply: UserRecord },
  whoBlockedMe: { params: UserIdParams, reply: BlockedByList },
  block: { params: UserIdParams, body: BlockRequest, reply: StatusReply },
  deleteAccount: { params: UserIdParams, reply: StatusReply },
  report: { body: ReportRequest, reply: StatusReply },

  addItem: { body: NewItemRequest, reply: NewItemReply },
  getItem: { params: FreelotIdParams, query: ItemQuery, reply: ItemRecord },
  updateItem: { params: FreelotIdParams, body: DescriptionChangeRequest, reply: StatusReply },
  deleteItem: { params: FreelotIdParams, reply: StatusReply },
  changeReservation: { params: FreelotIdParams, body: ReservationRequest, reply: StatusReply },
  rate: { body: RatingRequest, reply: StatusReply },
  renewItem: { params: FreelotIdParams, body: EmptyRequest, reply: StatusReply },
  nearbyItems: { query: NearbyQuery, reply: ItemSummaryList },
  allItems: { reply: ItemSummaryList },
  searchItems: { query: SearchQuery, reply: SearchReply },

  saveAlert: { body: NewAlertRequest, reply: NewAlertReply },
  userAlerts: { params: UserIdParams, reply: AlertList },
  stopAlert: { params: AlertIdParams, reply: StatusReply },
  userItems: { params: UserIdParams, query: UserItemsQuery, reply: ItemSummaryList },

  postWanted: { body: NewWantedRequest, reply: NewWantedReply },
  nearbyWanted: { query: NearbyWantedQuery, reply: WantedList },
  userWanted: { params: UserIdParams, reply: OwnWantedList },
  closeWanted: { params: WantedIdParams, body: EmptyRequest, reply: StatusReply },

  checkChat: { params: ChatParams, reply: Chat },
  giveChats: chatList,
  takeChats: chatList,
  archivedChats: chatList,
  archiveChat: { params: ChatParams, body: ArchivingRequest, reply: StatusReply },

  markGiven: { ...handOver, body: EmptyRequest },
  cancelReservation: { ...handOver, body: EmptyRequest },
  answerLapse: { ...handOver, body: LapseAnswerRequest },
  confirmPickup: { ...handOver, body: EmptyRequest },
  offerPickupTimes: { ...handOver, body: PickupOfferRequest },
  pickPickupTime: { ...handOver, body: PickupChoiceRequest },
  sendTakerStatus: { ...handOver, body: TakerStatusRequest },
  waitingList: { params: ChatParams, reply: WaitingList },
  joinWaitingList: { ...handOver, body: EmptyRequest },
  leaveWaitingList: { ...handOver, body: EmptyRequest },
  reserveForNext: { ...handOver, body: EmptyRequest },
  setAutoOffer: { params: FreelotIdParams, body: AutoOfferRequest, reply: StatusReply },

  moderationQueue: { reply: ModerationQueue },
  moderationCase: { params: CaseParams, reply: ModerationCase },
  moderationLog: { reply: ModerationLog },
  dismissCase: { body: DismissalRequest, reply: StatusReply },
  hideItem: { body: HidingRequest, reply: StatusReply },
  suspendUser: { body: SuspensionRequest, reply: StatusReply },
  restore: { body: RestoringRequest, reply: StatusReply },
  appeal: { body: AppealRequest, reply: StatusReply },

  advanceClock: { body: ClockAdvanceRequest, reply: ClockReply },
  endChatTokens: { body: EmptyRequest, reply: TokenExpiryReply },

  uploadPhotos: { body: PhotoUploadRequest, reply: PhotoIdList },
} as const satisfies { [N in RouteName]: RouteSchemas };

/**
 * `Object.fromEntries` forgets which key has which value, so `routes` is cast to this type
 * unchecked: change the two together. Should both halves ever share a key, the schemas' value wins
 * at run time.
 */
export type Routes = { readonly [N in RouteName]: (typeof routeTable)[N] & (typeof schemas)[N] };
/**
 * A union in which not every member has `params`, `query` or `body`, so code handling any route
 * must test for them first.
 */
export type Route = Routes[RouteName];

/** Every REST route with its method, path and schemas: the service registers each from here. */
export const routes = Object.fromEntries(
  (Object.keys(routeTable) as RouteName[]).map((name) => [name, { ...routeTable[name], ...schemas[name] }]),
) as unknown as Routes;

/**
 * Takes one name per step and recurses on the rest. For '/a/:x/:y' the first branch yields 'x' and
 * leaves ':y', which has no slash after it, so the second branch yields 'y'. A path without a
 * colon gives `never`.
 */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
/**
 * Gives `never` without a params schema, which equals what a path without parameters gives.
 */
type SchemaParams<S> = S extends { params: TObject<infer Props> } ? keyof Props & string : never;
/**
 * The brackets stop the conditional from distributing over unions. With bare types a `never` on
 * the left would give `never`, which passes the `extends true` test below and would hide a route
 * whose path has no parameters but whose schema does.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Matching routes become `never` and vanish from the union, leaving the names of the others. Were
 * the path of `getUser` to say ':id' while its schema says `userId`, this would be 'getUser', and
 * `true` could not be assigned below.
 */
type MismatchedParams = {
  [N in RouteName]: Same<PathParams<Routes[N]['path']>, SchemaParams<Routes[N]>> extends true ? never : N;
}[RouteName];
// Fails to compile, naming the route, when a path's parameters and its params schema disagree.
const pathsMatchTheirParams: [MismatchedParams] extends [never] ? true : MismatchedParams = true;
// Counts as a use of the constant, which exists for its type alone.
void pathsMatchTheirParams;
