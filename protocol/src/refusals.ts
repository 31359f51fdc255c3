/**
 * Texts of refusals that keep people safe. Over REST each comes as `{"error": text}` with the
 * status named here; on the chat socket as the acknowledgement `{ error: text }`.
 */
export const refusals = {
  /** 403 on `GET /item/...` and on a first `GET /chats/check/...`, 403 on a reservation; on the socket for "message", "read-receipt" and "toggle-reservation". */
  blocked: 'one of you blocked the other',
  /** 409 on `POST /item/reservation/...` with `reserved: true`; on the socket for "toggle-reservation" with `reserved: true`. */
  takerHasNotWritten: 'the taker has not written in the chat about this item',
  /** 409 on `POST /item/rate` when the item has no hand-over: not reserved, or released before any rating. */
  notReserved: 'item is not reserved',
  /** 409 on `POST /item/add`. */
  photoInUse: 'a photo already belongs to another item',
  /** 409 on `POST /add`, on arrival or for a body that would pass the cap. */
  tooManyUnusedPhotos: 'you hold too many photos that no item uses: list an item first',
  /** 429 on `POST /add`, on arrival. */
  tooManyOwnUploads: 'too many of your uploads in flight, wait for them to finish',
  /** 429 on `POST /add`, when the service found no room for the body within a second. */
  uploadsBusy: 'too many uploads in flight, retry shortly',
  /** 400 on `POST /user`. */
  badPicture: 'picture must be an https address, one of our photos, or empty',
} as const;
