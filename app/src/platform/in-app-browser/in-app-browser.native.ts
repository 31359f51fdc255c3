import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from './in-app-browser.port';

/** The plugin always opens a browser view above the app, whatever the target. */
@Injectable()
export class NativeInAppBrowser implements InAppBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
