import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { appInterceptors } from '../app/interceptors';
import { provideTranslation } from '../app/i18n/translation.providers';
import { RootNav } from '../app/navigation/root-nav.service';
import { FakeRootNav } from '../app/navigation/root-nav.fake';
import { provideScreens } from '../app/navigation/screens';
import { fakeJournal } from '../platform/fake-port';
import { provideFakePlatform } from '../platform/platform.fakes';

/** Side menu stand-in: remembers whether it is switched on and whether it was closed. */
export class FakeMenu {
  enabled?: boolean;
  closed = 0;
  toggled = 0;

  async enable(on: boolean): Promise<void> {
    this.enabled = on;
  }

  async close(): Promise<void> {
    this.closed++;
  }

  async toggle(): Promise<void> {
    this.toggled++;
  }
}

/** The app's HTTP chain against HttpTestingController, the platform fakes, the screens, a fake root stack and menu. */
export function configureAppTest(extra: (Provider | EnvironmentProviders)[] = []): HttpTestingController {
  fakeJournal.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr(), withInterceptors(appInterceptors)),
      provideHttpClientTesting(),
      provideTranslation(),
      provideFakePlatform(),
      provideScreens(),
      { provide: RootNav, useClass: FakeRootNav },
      { provide: MenuController, useClass: FakeMenu },
      ...extra,
    ],
  });
  return TestBed.inject(HttpTestingController);
}

/** Lets every pending promise callback and zero-delay timer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
