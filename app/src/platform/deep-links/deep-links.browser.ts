import { Injectable } from '@angular/core';
import { branchKey, createShortLink, startBranch } from './branch-links';
import type { DeepLinks, LinkContent, LinkControls, LinkData } from './deep-links.port';
import { linkDataOf } from './link-data';

/** A desktop page: the link that opened it is in its own address, or Branch read it from there. */
@Injectable()
export class BrowserDeepLinks implements DeepLinks {
  async init(onLink: (data: LinkData) => void): Promise<void> {
    onLink(branchKey() ? (await startBranch()).data : linkDataOf(location.href));
  }

  shortLink(content: LinkContent, controls: LinkControls): Promise<string> {
    return createShortLink(content, controls);
  }
}
