/*
 * Chooses the adapter behind each platform port, once, when the providers are built. Most ports
 * come from a table holding a phone class and a desktop class, and a single flag picks the column.
 * The three identity ports take another path: they get thin on-demand wrappers at once, and the
 * real classes arrive through a dynamic import shared by all three. Code that injects a port sees
 * only its token, so neither the platform nor the late loading shows at the place of use.
 */
import type { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS } from './analytics/analytics.port';
import { FirebaseAnalyticsAdapter } from './analytics/analytics.firebase';
import { CRASH_REPORTS } from './crash-reports/crash-reports.port';
import { SentryCrashReports } from './crash-reports/crash-reports.sentry';
import { BrowserDeviceLanguage } from './device-language/device-language.browser';
import { NativeDeviceLanguage } from './device-language/device-language.native';
import { DEVICE_LANGUAGE } from './device-language/device-language.port';
import {
  OnDemandFacebookBridge,
  OnDemandGoogleBridge,
  OnDemandIdentity,
} from './identity/identity.on-demand';
import {
  FACEBOOK_BRIDGE,
  GOOGLE_BRIDGE,
  IDENTITY,
  type FacebookBridge,
  type GoogleBridge,
  type Identity,
} from './identity/identity.port';
import { BrowserInAppBrowser } from './in-app-browser/in-app-browser.browser';
import { NativeInAppBrowser } from './in-app-browser/in-app-browser.native';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { BrowserMessageBox } from './message-box/message-box.browser';
import { NativeMessageBox } from './message-box/message-box.native';
import { MESSAGE_BOX } from './message-box/message-box.port';
import { MIXPANEL } from './mixpanel/mixpanel.port';
import { MixpanelSdk } from './mixpanel/mixpanel.sdk';
import { BrowserPlatformSignals } from './platform-signals/platform-signals.browser';
import { NativePlatformSignals } from './platform-signals/platform-signals.native';
import { PLATFORM_SIGNALS } from './platform-signals/platform-signals.port';
import { BrowserPushMessaging } from './push-messaging/push-messaging.browser';
import { NativePushMessaging } from './push-messaging/push-messaging.native';
import { PUSH_MESSAGING } from './push-messaging/push-messaging.port';
import { BrowserSplashScreen } from './splash-screen/splash-screen.browser';
import { NativeSplashScreen } from './splash-screen/splash-screen.native';
import { SPLASH_SCREEN } from './splash-screen/splash-screen.port';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { NativeStatusBar } from './status-bar/status-bar.native';
import { STATUS_BAR } from './status-bar/status-bar.port';
import { BrowserToast } from './toast/toast.browser';
import { NativeToast } from './toast/toast.native';
import { TOAST } from './toast/toast.port';
import { BrowserCamera } from './camera/camera.browser';
import { NativeCamera } from './camera/camera.native';
import { CAMERA } from './camera/camera.port';
import { BrowserCropping } from './cropping/cropping.browser';
import { NativeCropping } from './cropping/cropping.native';
import { CROPPING } from './cropping/cropping.port';
import { BrowserFileReader } from './file-reader/file-reader.browser';
import { NativeFileReader } from './file-reader/file-reader.native';
import { FILE_READER } from './file-reader/file-reader.port';
import { BrowserLocation } from './location/location.browser';
import { NativeLocation } from './location/location.native';
import { LOCATION } from './location/location.port';
import { BrowserShare } from './share/share.browser';
import { NativeShare } from './share/share.native';
import { SHARE } from './share/share.port';
import { BrowserDeepLinks } from './deep-links/deep-links.browser';
import { NativeDeepLinks } from './deep-links/deep-links.native';
import { DEEP_LINKS } from './deep-links/deep-links.port';
import { loadOnce } from './load-once';
import { onDemand } from './on-demand';

/** Each port with its phone adapter and its desktop adapter; one adapter serves both where the SDK is a web SDK. */
const adapters: [token: unknown, native: Type<unknown>, browser: Type<unknown>][] = [
  [PLATFORM_SIGNALS, NativePlatformSignals, BrowserPlatformSignals],
  [DEVICE_LANGUAGE, NativeDeviceLanguage, BrowserDeviceLanguage],
  [SPLASH_SCREEN, NativeSplashScreen, BrowserSplashScreen],
  [STATUS_BAR, NativeStatusBar, BrowserStatusBar],
  [TOAST, NativeToast, BrowserToast],
  [MESSAGE_BOX, NativeMessageBox, BrowserMessageBox],
  [IN_APP_BROWSER, NativeInAppBrowser, BrowserInAppBrowser],
  [PUSH_MESSAGING, NativePushMessaging, BrowserPushMessaging],
  [ANALYTICS, FirebaseAnalyticsAdapter, FirebaseAnalyticsAdapter],
  [MIXPANEL, MixpanelSdk, MixpanelSdk],
  [CRASH_REPORTS, SentryCrashReports, SentryCrashReports],
  [LOCATION, NativeLocation, BrowserLocation],
  [CAMERA, NativeCamera, BrowserCamera],
  [CROPPING, NativeCropping, BrowserCropping],
  [FILE_READER, NativeFileReader, BrowserFileReader],
  [SHARE, NativeShare, BrowserShare],
  [DEEP_LINKS, NativeDeepLinks, BrowserDeepLinks],
];

/**
 * The three identity classes under the same names for both platforms, so that identityProviders
 * need not know which module they came from. These are classes, not instances; building them is
 * left to the on-demand wrappers. A test can pass its own download function that resolves to this
 * shape.
 */
export interface IdentityAdapters {
  readonly identity: Type<Identity>;
  readonly facebook: Type<FacebookBridge>;
  readonly google: Type<GoogleBridge>;
}

/**
 * Each branch holds its own import with a literal path, which lets the bundler split the two
 * modules into separate chunks and load just the one for the current platform. Merging them into
 * static imports would pull the identity code into the start bundle. The mapping in then gives the
 * differently named exports one common shape.
 */
const identityAdapters = (native: boolean): Promise<IdentityAdapters> =>
  native
    ? import('./identity/identity.native').then((m) => ({
        identity: m.NativeIdentity,
        facebook: m.NativeFacebookBridge,
        google: m.NativeGoogleBridge,
      }))
    : import('./identity/identity.browser').then((m) => ({
        identity: m.BrowserIdentity,
        facebook: m.BrowserFacebookBridge,
        google: m.BrowserGoogleBridge,
      }));

/**
 * The identity adapters load with the Firebase Auth SDK, on first use. The production build has
 * the page ask for the browser adapter's files at start (tools/first-screen-preload.mjs), so the
 * sign-in does not wait for the main thread to find them one import after another.
 */
export function identityProviders(
  native: boolean,
  download: (native: boolean) => Promise<IdentityAdapters> = identityAdapters,
): Provider[] {
  // One download for the three adapters; a failed one is tried again at the next use.
  const load = loadOnce(() => download(native));
  // Factories are used here instead of useClass because each wrapper needs a constructor argument
  // that closes over load. That shared load belongs to one call of identityProviders, so calling
  // it twice would give two separate downloads.
  return [
    {
      provide: IDENTITY,
      // Creating the wrapper downloads nothing by itself: load sits inside the arrow function,
      // which is handed over uncalled. Injecting IDENTITY at start therefore stays cheap, and
      // m.identity is read only after the import has resolved.
      useFactory: () => new OnDemandIdentity(onDemand(() => load().then((m) => m.identity))),
    },
    {
      provide: FACEBOOK_BRIDGE,
      // Goes through the same load as IDENTITY, so whichever of the three is used first pays for
      // the download and the others share its result.
      useFactory: () => new OnDemandFacebookBridge(onDemand(() => load().then((m) => m.facebook))),
    },
    {
      provide: GOOGLE_BRIDGE,
      // This arrow must also call the shared load and not download directly, or the Google bridge
      // would start an import of its own.
      useFactory: () => new OnDemandGoogleBridge(onDemand(() => load().then((m) => m.google))),
    },
  ];
}

/** The phone's plugins inside the native shell, browser stand-ins on a desktop. */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  // The flag defaults to Capacitor's own answer at call time; passing true or false overrides it
  // for the table and the identity providers alike, so the two cannot disagree. For example,
  // native = false gives BrowserToast for TOAST and the browser module for IDENTITY. No identity
  // token appears in the table, so the order of the two groups does not matter; with a token
  // listed twice, Angular would use the later provider.
  return [
    ...adapters.map(([token, nativeAdapter, browserAdapter]) => ({
      provide: token,
      useClass: native ? nativeAdapter : browserAdapter,
    })),
    ...identityProviders(native),
  ];
}
