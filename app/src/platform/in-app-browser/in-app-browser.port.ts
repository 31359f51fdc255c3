import { InjectionToken } from '@angular/core';

export interface InAppBrowser {
  /** Opens an address; `target` follows window.open ("_self", "_blank", "_system"). */
  open(url: string, target?: string): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
