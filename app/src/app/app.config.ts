import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/platform.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false }),
    provideHttpClient(withInterceptors([])),
    providePlatform(),
  ],
};
