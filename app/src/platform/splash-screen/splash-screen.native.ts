/*
 * Hides the native splash screen through the Capacitor plugin, passing on the plugin's own
 * promise.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from './splash-screen.port';

@Injectable()
export class NativeSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
