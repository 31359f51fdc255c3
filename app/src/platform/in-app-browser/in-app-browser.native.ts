import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from './in-app-browser.port';

/**
 * Web pages open in the plugin's browser view above the app, whatever the target. Other
 * schemes (mailto:) are navigated to, which the native shell hands to the phone's own app.
 */
@Injectable()
export class NativeInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) return Browser.open({ url });
    window.location.href = url;
  }
}
