import type { TranslateService } from '@ngx-translate/core';
import type { Alerts } from '../../app/on-demand-alerts';

/** The alert of a screen whose location request failed; each screen instance shows it once at most. */
export class LocationAlert {
  private alertShown = false;

  constructor(
    private readonly alerts: Alerts,
    private readonly translate: TranslateService,
  ) {}

  get shown(): boolean {
    return this.alertShown;
  }

  async show(): Promise<void> {
    if (this.alertShown) return;
    this.alertShown = true;
    const alert = await this.alerts.create({
      header: this.translate.instant('LOCATION.TITLE'),
      message: this.translate.instant('LOCATION.MESSAGE'),
      buttons: [this.translate.instant('LOCATION.OK')],
    });
    await alert.present();
  }
}
