import type { Selectable } from 'kysely';
import { suspendedRefusal } from '@freelot/protocol';
import type { UsersTable } from '../db/database.js';
import { HttpError } from '../http/errors.js';

export interface Suspension {
  /** When it ends (ms); null for good. */
  until: number | null;
  reason: string;
}

type SuspensionColumns = Pick<
  Selectable<UsersTable>,
  'suspended_at' | 'suspended_until' | 'suspension_reason'
>;

/** The suspension a user row carries, unless there is none or it has run out. */
export function suspensionOf(row: SuspensionColumns, now = Date.now()): Suspension | undefined {
  if (row.suspended_at === null) return undefined;
  if (row.suspended_until !== null && row.suspended_until <= now) return undefined;
  return { until: row.suspended_until, reason: row.suspension_reason ?? '' };
}

/**
 * The suspension still holds at `now`. Read with the caller's account at sign-in or handshake:
 * a socket keeps what it read, which is why a suspension or its lifting closes the person's
 * connections on every process.
 */
export function activeSuspension(
  suspension: Suspension | undefined,
  now = Date.now(),
): Suspension | undefined {
  return suspension && (suspension.until === null || suspension.until > now) ? suspension : undefined;
}

/** Why a suspended person may not list, chat, reserve or rate now; undefined when they may. */
export function suspendedText(user: { suspension?: Suspension }, now = Date.now()): string | undefined {
  const active = activeSuspension(user.suspension, now);
  return active && suspendedRefusal(active.until, active.reason);
}

/** Refuses a request of a suspended person, saying why and until when. */
export function refuseSuspended(user: { suspension?: Suspension }, now = Date.now()): void {
  const text = suspendedText(user, now);
  if (text) throw new HttpError(403, text);
}
