import { InjectionToken } from '@angular/core';

export interface SharePort {
  /** Opens the sharing sheet with one message; fails when the user cancels or nothing was shared. */
  shareMessage(message: string): Promise<void>;
}

export const SHARE = new InjectionToken<SharePort>('Share');
