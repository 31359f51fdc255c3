import { makeEnvironment } from './app-environment';
import { developmentSettings } from './development-settings';

export const environment = makeEnvironment(developmentSettings);
