/**
 * Texts of refusals that keep people safe, and those the app acts on. Over REST each comes as
 * `{"error": text}` with the status named here; on the chat socket as the acknowledgement
 * `{ error: text }`.
 */
export const refusals = {
  /** On the socket for an event past its person's event budget: the app waits and sends it again. */
  busy: 'too many events, slow down',
  /** 403 on `GET /item/...` and on a first `GET /chats/check/...`, 403 on a reservation; on the socket for "message", "read-receipt" and "toggle-reservation". */
  blocked: 'one of you blocked the other',
  /** 409 on `POST /item/reservation/...` with `reserved: true`; on the socket for "toggle-reservation" with `reserved: true`. */
  takerHasNotWritten: 'the taker has not written in the chat about this item',
  /** 409 on `POST /item/rate` until the hand-over is recorded: a reservation alone is not one. */
  notHandedOver: 'rate once the hand-over is recorded',
  /** 409 on `POST /chats/.../confirm` when the item is not reserved to the caller, or the time passed. */
  nothingToConfirm: 'item is not reserved to you',
  /** 409 on `POST /chats/.../times`, `.../pick` and `.../status` when the item is not reserved to the chat's taker. */
  notReservedHere: 'the item is not reserved in this chat',
  /** 400 on `POST /chats/.../times`. */
  badPickupTimes: 'pick-up times must lie ahead, within the days and window length allowed, each once',
  /** 409 on `POST /chats/.../pick` when the other side offered no such time, or the caller offered it. */
  noSuchPickupTime: 'that time is not on offer to you',
  /** 409 on `POST /chats/.../lapse` when no pick-up the taker agreed to lapsed unanswered. */
  noPickupToAnswer: 'no agreed pick-up to answer for',
  /** 409 on `POST /chats/.../lapse` with `pickedUp: false`, after the first for this item and taker. */
  noShowRecorded: 'a missed pick-up is already recorded for this item',
  /** 409 on `POST /item/renew/...` before the last days of the listing's term. */
  notYetRenewable: 'a listing can be renewed only in its last two days or once it expired',
  /** 409 on `POST /chats/.../waiting-list` for an item handed over, deleted, expired or hidden. */
  notAvailable: 'the item is no longer available',
  /** 409 on `POST /chats/.../waiting-list` when the item is reserved to the caller already. */
  alreadyYours: 'the item is reserved to you already',
  /** 409 on `POST /chats/.../waiting-list/reserve` when the chat's taker is not in the line. */
  notInLine: 'this person is not in the waiting list',
  /** 409 on `POST /chats/.../waiting-list/reserve` while the item is reserved. */
  reservedAlready: 'the item is reserved: it can go to the next in line once that ends',
  /** 409 on `POST /item/add`. */
  photoInUse: 'a photo already belongs to another item',
  /** 409 on `POST /add`, on arrival or for a body that would pass the cap. */
  tooManyUnusedPhotos: 'you hold too many photos that no item uses: list an item first',
  /** 429 on `POST /add`, on arrival. */
  tooManyOwnUploads: 'too many of your uploads in flight, wait for them to finish',
  /** 429 on `POST /add`, when the service found no room for the body within a second. */
  uploadsBusy: 'too many uploads in flight, retry shortly',
  /** 409 on `POST /moderation/appeal` for a decision already answered. */
  appealedOnce: 'you already answered this decision',
  /** 409 on `POST /moderation/appeal` when no hiding or suspension of it is in effect. */
  nothingToAppeal: 'there is no decision in effect to answer',
  /** 400 on `POST /user`. */
  badPicture: 'picture must be an https address, one of your own photos, or empty',
} as const;

/** A time in the refusals' texts: UTC, to the minute. */
const minute = (time: number) => new Date(time).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

/**
 * 403 on `POST /item/add`, `POST /item/rate`, `POST /item/reservation/...`, and on the socket for
 * "message" and "toggle-reservation", while a moderator's suspension lasts: `until` null is for good.
 */
export const suspendedRefusal = (until: number | null, reason: string) =>
  `${suspendedRefusalStart} ${until === null ? 'for good' : `until ${minute(until)}`}: ${reason}`;
/** How every suspension refusal begins, for a client that shows it in place of a generic failure. */
export const suspendedRefusalStart = 'your account is suspended';

/**
 * Refusals of the per-person quotas, 429 with `Retry-After`: each says when its person may list
 * or upload again.
 */
export const quotaRefusals = {
  /** On `POST /item/add`. */
  items: (perDay: number, again: number) =>
    `you listed ${perDay} items in the last 24 hours, the most one person may: you may list again from ${minute(again)}`,
  /** On `POST /add`: `again` is when stored photos next make room, absent while none will go by themselves. */
  photoBytes: (bytes: number, again: number | undefined) =>
    `your photos take the ${(bytes / 1e6).toFixed(bytes >= 1e8 ? 0 : 1)} MB one person may store: ` +
    (again === undefined
      ? 'the photos of an item you delete make room once they are removed'
      : `you may upload again from ${minute(again)}`),
} as const;
