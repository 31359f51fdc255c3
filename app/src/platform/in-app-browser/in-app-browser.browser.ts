import { Injectable } from '@angular/core';
import type { InAppBrowser } from './in-app-browser.port';

@Injectable()
export class BrowserInAppBrowser implements InAppBrowser {
  async open(url: string, target = '_blank'): Promise<void> {
    if (target === '_self') {
      window.location.assign(url);
      return;
    }
    // The opened page must not be able to reach back into the app through window.opener.
    window.open(url, target, 'noopener');
  }
}
