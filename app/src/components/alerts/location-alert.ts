import type { Alerts } from '../../app/on-demand-alerts';

/** The alert of a screen whose location request failed; each screen instance shows it once at most. */
export class LocationAlert {
  private alertShown = false;

  constructor(private readonly alerts: Alerts) {}

  get shown(): boolean {
    return this.alertShown;
  }

  async show(): Promise<void> {
    if (this.alertShown) return;
    this.alertShown = true;
    const alert = await this.alerts.create({
      header: 'Location',
      message: 'Please turn on Geolocation on your phone settings to see the items',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
