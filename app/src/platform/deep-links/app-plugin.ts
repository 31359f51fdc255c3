import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of Capacitor's App plugin that reports the addresses opening the app. */
export interface AppLinkSignals {
  getLaunchUrl(): Promise<{ readonly url: string } | undefined>;
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { readonly url: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
}

/** The App plugin; a token so that tests can put a stand-in that answers as it does. */
export const APP_LINK_SIGNALS = new InjectionToken<AppLinkSignals>('AppLinkSignals', {
  providedIn: 'root',
  factory: () => App,
});
