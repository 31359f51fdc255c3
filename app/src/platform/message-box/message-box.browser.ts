import { Injectable } from '@angular/core';
import { injectAlerts } from '../../app/on-demand-alerts';
import type { MessageBox } from './message-box.port';

/**
 * window.alert would freeze the page (and the browser tests with it); a toolkit alert that
 * cannot be dismissed by a tap outside behaves the same for the user.
 */
@Injectable()
export class BrowserMessageBox implements MessageBox {
  private readonly alerts = injectAlerts();

  async alert(message: string, title?: string): Promise<void> {
    const box = await this.alerts.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
    await box.present();
    await box.onDidDismiss();
  }
}
