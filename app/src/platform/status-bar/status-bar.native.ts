/*
 * Sets the phone's status bar to the plugin's default style and returns the plugin's promise.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './status-bar.port';

@Injectable()
export class NativeStatusBar implements StatusBarPort {
  styleDefault(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
}
