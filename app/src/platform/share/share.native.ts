/*
 * Passes the message to the system's share sheet; the optional kind is not used here.
 */
import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import type { SharePort } from './share.port';

@Injectable()
export class NativeShare implements SharePort {
  async shareMessage(message: string): Promise<void> {
    await Share.share({ text: message });
  }
}
