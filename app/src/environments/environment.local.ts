import { makeEnvironment } from './app-environment';
import { developmentSettings } from './development-settings';

/** What `npm start` serves: the development build, placed at the seed data's centre. */
export const environment = makeEnvironment({ ...developmentSettings, fixedLocation: true });
