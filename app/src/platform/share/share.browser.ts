import { Injectable, inject } from '@angular/core';
import { TOAST } from '../toast/toast.port';
import type { ShareKind, SharePort } from './share.port';

/** What the toast says once the message is on the clipboard. */
export const copiedNotices: Readonly<Record<ShareKind, string>> = {
  invitation: 'Invitation copied to the clipboard',
  item: 'Link to the item copied to the clipboard',
};

/**
 * Desktop browsers that have a sharing sheet offer it through the Web Share interface; the
 * others (Chromium on Linux among them) get the message on the clipboard, with a toast to say so.
 */
@Injectable()
export class BrowserShare implements SharePort {
  private readonly toast = inject(TOAST);

  async shareMessage(message: string, kind: ShareKind = 'invitation'): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: message });
      return;
    }
    await navigator.clipboard.writeText(message);
    await this.toast.show(copiedNotices[kind]);
  }
}
