import { Injectable, NgZone, inject } from '@angular/core';
import { APP_LINK_SIGNALS } from './app-plugin';
import { createShortLink } from './branch-links';
import { linkDataOfAddress } from './branch-link-resolution';
import type { DeepLinks, LinkContent, LinkControls, LinkData } from './deep-links.port';

const noLink: LinkData = { '+clicked_branch_link': false };

/**
 * The phone: the system opens the app with the link's address, which the app's URL-open signal
 * reports. The start is asked for again at every resume, while the signal needs one listener.
 */
@Injectable()
export class NativeDeepLinks implements DeepLinks {
  private readonly zone = inject(NgZone);
  private readonly app = inject(APP_LINK_SIGNALS);
  private onLink?: (data: LinkData) => void;
  private listening?: Promise<unknown>;

  async init(onLink: (data: LinkData) => void): Promise<void> {
    this.onLink = onLink;
    if (this.listening) {
      onLink(noLink);
      return;
    }
    // A cold start through a link happens before any listener exists: the launch address has it.
    const launchUrl = (await this.app.getLaunchUrl())?.url;
    // iOS also hands the launch address to the first listener, a copy to drop. Android does not,
    // and the same link opened again from the background is a new opening: the copy can only
    // come before the app first leaves the foreground.
    let launchCopy = launchUrl;
    this.listening = Promise.all([
      this.app.addListener('pause', () => (launchCopy = undefined)),
      this.app.addListener('appUrlOpen', ({ url }) => {
        if (url === launchCopy) {
          launchCopy = undefined;
          return;
        }
        this.zone.run(() => this.report(url));
      }),
    ]);
    await this.listening;
    onLink(launchUrl ? await linkDataOfAddress(launchUrl) : noLink);
  }

  shortLink(content: LinkContent, controls: LinkControls): Promise<string> {
    return createShortLink(content, controls);
  }

  private report(url: string): void {
    linkDataOfAddress(url).then(
      (data) => this.onLink?.(data),
      (error: unknown) => console.error('deeplink error:', error),
    );
  }
}
