/*
 * Registers a fake for each platform port in a test and hands those fakes back to the test. A
 * table pairs every port token with its fake class, and provideFakePlatform turns the pairs into
 * Angular providers for the test module. Code under test then injects a token as usual and
 * receives the fake, while the test calls fakeOf with the same token to reach that same instance.
 * The providers must be registered before the first injection, because TestBed fixes its module at
 * that point.
 */
import { TestBed } from '@angular/core/testing';
import type { InjectionToken, Provider } from '@angular/core';
import { FakeAnalytics } from './analytics/analytics.fake';
import { ANALYTICS } from './analytics/analytics.port';
import { FakeCrashReports } from './crash-reports/crash-reports.fake';
import { CRASH_REPORTS } from './crash-reports/crash-reports.port';
import { FakeDeviceLanguage } from './device-language/device-language.fake';
import { DEVICE_LANGUAGE } from './device-language/device-language.port';
import { FakeFacebookBridge, FakeGoogleBridge, FakeIdentity } from './identity/identity.fake';
import { FACEBOOK_BRIDGE, GOOGLE_BRIDGE, IDENTITY } from './identity/identity.port';
import { FakeInAppBrowser } from './in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { FakeMessageBox } from './message-box/message-box.fake';
import { MESSAGE_BOX } from './message-box/message-box.port';
import { FakeMixpanel } from './mixpanel/mixpanel.fake';
import { MIXPANEL } from './mixpanel/mixpanel.port';
import { FakePlatformSignals } from './platform-signals/platform-signals.fake';
import { PLATFORM_SIGNALS } from './platform-signals/platform-signals.port';
import { FakePushMessaging } from './push-messaging/push-messaging.fake';
import { PUSH_MESSAGING } from './push-messaging/push-messaging.port';
import { FakeSplashScreen } from './splash-screen/splash-screen.fake';
import { SPLASH_SCREEN } from './splash-screen/splash-screen.port';
import { FakeStatusBar } from './status-bar/status-bar.fake';
import { STATUS_BAR } from './status-bar/status-bar.port';
import { FakeToast } from './toast/toast.fake';
import { TOAST } from './toast/toast.port';
import { FakeCamera } from './camera/camera.fake';
import { CAMERA } from './camera/camera.port';
import { FakeCropping } from './cropping/cropping.fake';
import { CROPPING } from './cropping/cropping.port';
import { FakeFileReader } from './file-reader/file-reader.fake';
import { FILE_READER } from './file-reader/file-reader.port';
import { FakeLocation } from './location/location.fake';
import { LOCATION } from './location/location.port';
import { FakeShare } from './share/share.fake';
import { SHARE } from './share/share.port';
import { FakeDeepLinks } from './deep-links/deep-links.fake';
import { DEEP_LINKS } from './deep-links/deep-links.port';

const fakes: [token: unknown, fake: new () => unknown][] = [
  [PLATFORM_SIGNALS, FakePlatformSignals],
  [DEVICE_LANGUAGE, FakeDeviceLanguage],
  [SPLASH_SCREEN, FakeSplashScreen],
  [STATUS_BAR, FakeStatusBar],
  [TOAST, FakeToast],
  [MESSAGE_BOX, FakeMessageBox],
  [IN_APP_BROWSER, FakeInAppBrowser],
  [IDENTITY, FakeIdentity],
  [FACEBOOK_BRIDGE, FakeFacebookBridge],
  [GOOGLE_BRIDGE, FakeGoogleBridge],
  [PUSH_MESSAGING, FakePushMessaging],
  [ANALYTICS, FakeAnalytics],
  [MIXPANEL, FakeMixpanel],
  [CRASH_REPORTS, FakeCrashReports],
  [LOCATION, FakeLocation],
  [CAMERA, FakeCamera],
  [CROPPING, FakeCropping],
  [FILE_READER, FakeFileReader],
  [SHARE, FakeShare],
  [DEEP_LINKS, FakeDeepLinks],
];

/** The fakes of every port, one instance each per test injector. */
export function provideFakePlatform(): Provider[] {
  // With useClass a fake is built when its token is first injected, so state set on it lasts for
  // one test injector and does not leak into the next.
  return fakes.map(([token, fake]) => ({ provide: token, useClass: fake }));
}

/** The fake behind a port token, typed as the fake so tests can steer and inspect it. */
export function fakeOf<F>(token: InjectionToken<unknown>): F {
  // The cast is unchecked: F is whatever the caller names, and a wrong type shows up only when a
  // missing member is used.
  return TestBed.inject(token) as F;
}
