import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.component';
import { appConfig } from './app/app.config';
import { signInBeforeBootstrap } from './app/early-sign-in';
import { prepareStart } from './app/load-order';

prepareStart();
void signInBeforeBootstrap().then(() =>
  bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err)),
);
