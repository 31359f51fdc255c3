import { InjectionToken } from '@angular/core';

/** What is shared: an invitation to the app, or the link of one item. */
export type ShareKind = 'invitation' | 'item';

export interface SharePort {
  /** Opens the sharing sheet with one message; fails when the user cancels or nothing was shared. */
  shareMessage(message: string, kind?: ShareKind): Promise<void>;
}

export const SHARE = new InjectionToken<SharePort>('Share');
