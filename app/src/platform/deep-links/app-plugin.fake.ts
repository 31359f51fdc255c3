import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinkSignals } from './app-plugin';

type Listener = (event: { readonly url: string }) => void;

/**
 * @capacitor/app 7.1.1 as it reports the addresses that open the app.
 * Android (AppPlugin.java): `getLaunchUrl` answers `bridge.getIntentUri()`, the intent the
 * activity was created with, which never changes; a link that opens the running app reaches
 * `handleOnNewIntent` and is sent as "appUrlOpen", after `handleOnPause` has sent "pause".
 * iOS (AppPlugin.swift): `getLaunchUrl` answers `ApplicationDelegateProxy.shared.lastURL`, and
 * every opened address, the launch one included, is sent as "appUrlOpen" with
 * `retainUntilConsumed`, so the first listener still hears one sent before it was added.
 */
export class FakeAppPlugin implements AppLinkSignals {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained: string[] = [];
  private lastUrl?: string;

  constructor(
    private readonly platform: 'android' | 'ios',
    launchUrl?: string,
  ) {
    this.lastUrl = launchUrl;
    if (platform === 'ios' && launchUrl) this.retained.push(launchUrl);
  }

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.lastUrl ? { url: this.lastUrl } : undefined;
  }

  async addListener(eventName: 'appUrlOpen' | 'pause', listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    if (eventName === 'appUrlOpen') {
      // The retained event comes back over the bridge after the registration has been answered.
      for (const url of this.retained.splice(0)) setTimeout(() => listener({ url }));
    }
    return { remove: async () => undefined };
  }

  /** The person leaves the app, then opens it again through a link. */
  openFromBackground(url: string): void {
    this.emit('pause', url);
    if (this.platform === 'ios') this.lastUrl = url;
    this.emit('appUrlOpen', url);
  }

  private emit(eventName: string, url: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener({ url });
  }
}
