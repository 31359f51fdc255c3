import { Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';
import { BrowserToast } from './toast.browser';
import type { ToastOptions, ToastPort } from './toast.port';

/**
 * The system toast cannot hold a button, so a toast that must stay until closed is drawn by
 * the screen toolkit instead.
 */
@Injectable()
export class NativeToast extends BrowserToast implements ToastPort {
  override async show(text: string, options: ToastOptions = {}): Promise<void> {
    if (options.closeButton) return super.show(text, options);
    await Toast.show({ text, duration: (options.durationMs ?? 3000) > 2000 ? 'long' : 'short' });
  }
}
