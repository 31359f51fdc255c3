/*
 * Shows a toast drawn by Ionic, loading its controller at the first call.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { ToastOptions, ToastPort } from './toast.port';

@Injectable()
export class BrowserToast implements ToastPort {
  /**
   * Kept because inject() no longer works after the await in show; the injector can still look up
   * the controller then.
   */
  private readonly injector = inject(Injector);

  async show(text: string, options: ToastOptions = {}): Promise<void> {
    // Loaded on demand: no toast shows at start.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: text,
      duration: options.closeButton ? 0 : (options.durationMs ?? 3000),
      position: 'bottom',
      buttons: options.closeButton ? [{ text: 'Close', role: 'cancel' }] : [],
    });
    // Resolves once the toast is presented, not when it goes away.
    await toast.present();
  }
}
