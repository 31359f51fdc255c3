/*
 * Lets callers reset the status bar style on either platform.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBar');
