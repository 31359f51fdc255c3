import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  /** With a close button the toast stays until the user closes it. */
  readonly closeButton?: boolean;
  readonly durationMs?: number;
}

export interface ToastPort {
  show(text: string, options?: ToastOptions): Promise<void>;
}

export const TOAST = new InjectionToken<ToastPort>('Toast');
