import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/** The toolkit's own setting for Angular: screen parameters set through signal-aware inputs. */
type AngularConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The toolkit's start as its own `provideIonicAngular` makes it, less three things the start-up
 * code would otherwise carry: the modal and popover controllers, which bring those components
 * (the few places that open one provide the controller themselves), and the router outlet's
 * input binding, which brings Angular's router into an app that navigates with `ion-nav` only.
 */
export function provideIonic(config: AngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements until hydrated, except in its custom-elements build, used here.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
