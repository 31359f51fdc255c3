import { InjectionToken } from '@angular/core';

/** The blocking system message box with one acknowledge button. */
export interface MessageBox {
  /** Resolves when the user has acknowledged the message. */
  alert(message: string, title?: string): Promise<void>;
}

export const MESSAGE_BOX = new InjectionToken<MessageBox>('MessageBox');
