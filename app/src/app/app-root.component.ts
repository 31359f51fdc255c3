import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular';
import { PLATFORM_SIGNALS } from '../platform/platform-signals/platform-signals.port';

@Component({
  selector: 'app-root',
  imports: [IonApp],
  template: `<ion-app>{{ native ? 'native' : 'browser' }}</ion-app>`,
})
export class AppRoot {
  private readonly platform = inject(PLATFORM_SIGNALS);
  readonly native = this.platform.isNative();
}
