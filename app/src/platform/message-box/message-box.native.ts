/*
 * Shows the message through Capacitor's dialog plugin, with an empty title when the caller gives
 * none.
 */
import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';
import type { MessageBox } from './message-box.port';

@Injectable()
export class NativeMessageBox implements MessageBox {
  alert(message: string, title = ''): Promise<void> {
    return Dialog.alert({ title, message });
  }
}
