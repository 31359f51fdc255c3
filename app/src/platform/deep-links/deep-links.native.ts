import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { createShortLink } from './branch-links';
import type { DeepLinks, LinkContent, LinkControls, LinkData } from './deep-links.port';
import { linkDataOf } from './link-data';

/**
 * The phone: the system opens the app with the link's address, which the app's URL-open signal
 * reports. The start is asked for again at every resume, while the signal needs one listener.
 */
@Injectable()
export class NativeDeepLinks implements DeepLinks {
  private readonly zone = inject(NgZone);
  private onLink?: (data: LinkData) => void;
  private listening?: Promise<unknown>;
  /** The launch address, already reported; the signal may report it once more. */
  private launchUrl?: string;

  async init(onLink: (data: LinkData) => void): Promise<void> {
    this.onLink = onLink;
    if (this.listening) {
      onLink({ '+clicked_branch_link': false });
      return;
    }
    // A cold start through a link happens before any listener exists: the launch address has it.
    this.launchUrl = (await App.getLaunchUrl())?.url;
    this.listening = App.addListener('appUrlOpen', ({ url }) => {
      if (url === this.launchUrl) {
        this.launchUrl = undefined;
        return;
      }
      this.zone.run(() => this.onLink?.(linkDataOf(url)));
    });
    await this.listening;
    onLink(this.launchUrl ? linkDataOf(this.launchUrl) : { '+clicked_branch_link': false });
  }

  shortLink(content: LinkContent, controls: LinkControls): Promise<string> {
    return createShortLink(content, controls);
  }
}
