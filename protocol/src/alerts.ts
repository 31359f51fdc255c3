import { Type, type Static } from 'typebox';
import { PlainText, Wrapped } from './common.js';
import { Location, ItemSummaryList } from './items.js';
import { limits } from './limits.js';
import { searchTextMax } from './search.js';

/** `POST /alerts`: a saved search ("tell me when"), around the person's position, whose cell is kept. */
export const NewAlert = Type.Object({
  words: PlainText(searchTextMax, 1),
  /** 0: every category. */
  category: Type.Integer({ minimum: 0, maximum: limits.categoryMax }),
  radius: Type.Number({ minimum: limits.radiusMinKm, maximum: limits.radiusMaxKm }),
  location: Location,
});
export type NewAlert = Static<typeof NewAlert>;
export const NewAlertRequest = Wrapped(NewAlert);
export const NewAlertReply = Type.Object({ alertId: Type.String() });
export type NewAlertReply = Static<typeof NewAlertReply>;

export const AlertIdParams = Type.Object({ alertId: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type AlertIdParams = Static<typeof AlertIdParams>;

/** One saved search with what it matched, newest first (items since deleted are left out). */
export const Alert = Type.Object({
  alertId: Type.String(),
  words: Type.String(),
  category: Type.Integer(),
  radius: Type.Number(),
  /** The town of the cell the radius is around. */
  locality: Type.String(),
  createdAt: Type.Number(),
  matches: ItemSummaryList,
});
export type Alert = Static<typeof Alert>;
/** `GET /alerts/user/{userId}`: the caller's own saved searches, newest first. */
export const AlertList = Type.Array(Alert);

/** 409 on `POST /alerts`: a person keeps at most `cap` saved searches. */
export const tooManyAlerts = (cap: number) =>
  `you keep ${cap} alerts already, the most one person may: stop one first`;
