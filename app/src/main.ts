import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.component';
import { appConfig } from './app/app.config';
import { prepareStart } from './app/load-order';

prepareStart();
bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
