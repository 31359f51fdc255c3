import { Injectable } from '@angular/core';
import type { InAppBrowser } from './in-app-browser.port';

@Injectable()
export class BrowserInAppBrowser implements InAppBrowser {
  /**
   * A desktop browser has no browser view to put above the app: a page asked for "_self" would
   * replace the whole app, so web pages open in a tab of their own. Other schemes (mailto:) are
   * handed to the browser, which passes them to the desktop's own app.
   */
  async open(url: string, target = '_blank'): Promise<void> {
    if (!/^https?:/i.test(url)) {
      window.location.assign(url);
      return;
    }
    // The opened page must not be able to reach back into the app through window.opener.
    window.open(url, target === '_self' || target === '_system' ? '_blank' : target, 'noopener');
  }
}
