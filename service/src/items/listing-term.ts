import type { ItemRow } from './items.repository.js';

const day = 24 * 60 * 60 * 1000;
/** The owner is asked "still available?" this long before the term ends, and may renew from then. */
export const RENEW_BEFORE_MS = 2 * day;

export interface ListingTerm {
  expiresAt: number;
  renewableFrom: number;
  expired: boolean;
}

/** A term runs from the last renewal, or from the listing. */
export function termOf(
  item: Pick<ItemRow, 'renewed_at' | 'created_at' | 'expired_at'>,
  expiryMs: number,
): ListingTerm {
  const expiresAt = Number(item.renewed_at ?? item.created_at) + expiryMs;
  return { expiresAt, renewableFrom: expiresAt - RENEW_BEFORE_MS, expired: item.expired_at !== null };
}
