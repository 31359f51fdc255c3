import { Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/** The part of the toolkit's alerts that the screens use. */
export type Alerts = Pick<AlertController, 'create'>;

/**
 * The toolkit's alerts, whose code loads with the first alert: the first screen shows none.
 * Call it in an injection context.
 */
export function injectAlerts(): Alerts {
  const injector = inject(Injector);
  return {
    create: async (options) => {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      return injector.get(AlertController).create(options);
    },
  };
}
