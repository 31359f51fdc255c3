import { Injectable, inject } from '@angular/core';
import type { CaseKind, ModerationCase, ModerationLog, ModerationQueue } from '@freelot/protocol';
import { ApiClient } from './http/api-client';

/** How long a moderator may suspend someone for, in days; null is for good. */
export const suspensionDays = [1, 7, 30, null] as const;
export type SuspensionDays = (typeof suspensionDays)[number];

const dayMs = 24 * 60 * 60 * 1000;

/** The moderators' routes; the service checks the role on each. */
@Injectable({ providedIn: 'root' })
export class ModerationService {
  private readonly api = inject(ApiClient);

  queue(): Promise<ModerationQueue> {
    return this.api.call('moderationQueue');
  }

  log(): Promise<ModerationLog> {
    return this.api.call('moderationLog');
  }

  case(kind: CaseKind, targetId: string): Promise<ModerationCase> {
    return this.api.call('moderationCase', { params: { kind, targetId } });
  }

  dismiss(kind: CaseKind, targetId: string, reason: string): Promise<unknown> {
    return this.api.call('dismissCase', { payload: { kind, targetId, reason } });
  }

  hide(itemId: string, reason: string): Promise<unknown> {
    return this.api.call('hideItem', { payload: { itemId, reason } });
  }

  suspend(userId: string, reason: string, days: SuspensionDays, now = Date.now()): Promise<unknown> {
    return this.api.call('suspendUser', {
      payload: { userId, reason, until: days === null ? null : now + days * dayMs },
    });
  }

  /** Not for moderators: the person a decision concerns answers it, once. */
  appeal(kind: 'item' | 'user', targetId: string, text: string): Promise<unknown> {
    return this.api.call('appeal', { payload: { kind, targetId, text } });
  }

  restore(kind: 'item' | 'user', targetId: string, reason: string): Promise<unknown> {
    return this.api.call('restore', { payload: { kind, targetId, reason } });
  }
}
