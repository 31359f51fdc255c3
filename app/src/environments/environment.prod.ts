import { makeEnvironment, type BuildSettings } from './app-environment';

/**
 * Filled in at build time from the FREELOT_* variables of the build's environment
 * (tools/build.mjs), so that no production key lives in the repository.
 */
declare const FREELOT_BUILD_SETTINGS: Omit<BuildSettings, 'production'>;

export const environment = makeEnvironment({
  ...FREELOT_BUILD_SETTINGS,
  production: true,
  fixedLocation: false,
});
