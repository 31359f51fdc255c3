import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { ToastOptions, ToastPort } from './toast.port';

@Injectable()
export class BrowserToast implements ToastPort {
  private readonly toasts = inject(ToastController);

  async show(text: string, options: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      duration: options.closeButton ? 0 : (options.durationMs ?? 3000),
      position: 'bottom',
      buttons: options.closeButton ? [{ text: 'Close', role: 'cancel' }] : [],
    });
    await toast.present();
  }
}
