import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { ErrorHandler, provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { providePlatform } from '../platform/platform.providers';
import { GlobalErrorHandler } from './crash-reporting/global-error-handler';
import { provideEarlySignIn } from './early-sign-in';
import { provideIonic } from './ionic.providers';
import { provideDocumentLanguage } from './i18n/document-language';
import { provideTranslation } from './i18n/translation.providers';
import { appInterceptors } from './interceptors';
import { provideStartInTasks } from './next-task';
import { provideScreens } from './navigation/screens';
import { provideKeyboardAndFocus } from './navigation/keyboard-and-focus';

export const appConfig: ApplicationConfig = {
  providers: [
    // One redraw for the events of a frame: the first photos' arrivals, for one, come in a burst.
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Screens receive their navigation parameters as inputs, signal inputs included.
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withXhr(), withInterceptors(appInterceptors)),
    provideTranslation(),
    provideDocumentLanguage(),
    providePlatform(),
    provideEarlySignIn(),
    provideScreens(),
    provideKeyboardAndFocus(),
    provideStartInTasks(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
  ],
};
