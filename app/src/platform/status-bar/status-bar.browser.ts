import { Injectable } from '@angular/core';
import type { StatusBarPort } from './status-bar.port';

/** The browser draws its own chrome; there is no status bar to style. */
@Injectable()
export class BrowserStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {}
}
