// The Android and iOS projects after `npx cap sync` (CI runs it on a clean clone): what the
// phone asks permission for and why, which addresses open the app, push, and the sign-in
// settings that must come from the build rather than from the repository.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parsePlist } from './lib/plist.mjs';

/**
 * Found from this file's own location, so the test can be started from any folder.
 */
const app = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'app');
const read = (path) => readFileSync(join(app, path), 'utf8');

const android = 'android/app/src/main';
const ios = 'ios/App/App';
/**
 * The patterns below search plain text, so a commented-out element would count as declared if
 * comments stayed in. This file and the ones read next are loaded before any test is registered: a
 * missing one fails the whole run of this file.
 */
const manifest = read(`${android}/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
const infoPlist = parsePlist(read(`${ios}/Info.plist`));
const entitlements = parsePlist(read(`${ios}/App.entitlements`));
const capacitorConfig = read('capacitor.config.ts');
/**
 * The TypeScript config is searched as text, not imported. Both values must stand in single
 * quotes, or the match is null and loading stops here.
 */
const appId = /appId: '([^']+)'/.exec(capacitorConfig)[1];
const appName = /appName: '([^']+)'/.exec(capacitorConfig)[1];

/** The attributes of every element with that tag, as name -> value maps. */
function elements(xml, tag) {
  // The lazy attribute part leaves the slash of a self-closing tag out. For example, <data
  // android:scheme="https" /> becomes { 'android:scheme': 'https' }, and an element without
  // attributes becomes an empty map.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  );
}

/**
 * Each filter keeps its own actions, categories and data together. In one flat list, the action of
 * one filter could be paired with the scheme of another, which Android does not do.
 */
const intentFilters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
  ([, attributes, body]) => ({
    autoVerify: /android:autoVerify="true"/.test(attributes),
    actions: elements(body, 'action').map((a) => a['android:name']),
    categories: elements(body, 'category').map((c) => c['android:name']),
    data: elements(body, 'data'),
  }),
);
/**
 * A link tapped in a browser needs all three: VIEW is the action, BROWSABLE admits links from web
 * pages, and DEFAULT lets an implicit intent reach the activity.
 */
const browsable = (filter) =>
  filter.actions.includes('android.intent.action.VIEW') &&
  filter.categories.includes('android.intent.category.BROWSABLE') &&
  filter.categories.includes('android.intent.category.DEFAULT');

test('the projects carry the app id and name, and sync copied the configuration into both', (t) => {
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, new RegExp(`applicationId "${appId}"`));
  assert.match(
    read('android/app/src/main/res/values/strings.xml'),
    new RegExp(`<string name="app_name">${appName}</string>`),
  );
  // The dots of the id are escaped to match only dots, and the closing semicolon keeps a longer id
  // with the same beginning from matching.
  assert.match(
    read('ios/App/App.xcodeproj/project.pbxproj'),
    new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${appId.replace(/\./g, '\\.')};`),
  );
  assert.equal(infoPlist.CFBundleDisplayName, appName);

  // Both copies must exist for the tree to count as synced; with only one present, the comparison
  // below is not reached.
  const synced = [`${android}/assets/capacitor.config.json`, `${ios}/capacitor.config.json`];
  if (!synced.every((path) => existsSync(join(app, path)))) {
    // CI syncs before the tests; a developer's tree may not have been synced yet.
    if (process.env.CI) assert.fail('The native projects were not synced: run `npx cap sync` in app/');
    // Calling skip only marks the test and does not end it. The return keeps the reads below from
    // failing on missing files.
    t.skip('not synced (npx cap sync in app/)');
    return;
  }
  for (const path of synced) {
    const config = JSON.parse(read(path));
    assert.deepEqual([config.appId, config.appName], [appId, appName], path);
  }
  const plugins = JSON.parse(read(`${android}/assets/capacitor.plugins.json`)).map((p) => p.pkg);
  for (const plugin of [
    '@capacitor-firebase/authentication',
    '@capacitor-firebase/messaging',
    '@capacitor/app',
  ]) {
    assert.ok(plugins.includes(plugin), `${plugin} is not synced into the Android project`);
  }
});

test('Android asks for the camera, the location and notifications', () => {
  const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);
  for (const permission of [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ]) {
    assert.ok(permissions.includes(permission), `${permission} is not declared`);
  }
  // Phones without a camera or GPS can still install the app and pick photos.
  for (const feature of elements(manifest, 'uses-feature'))
    assert.equal(feature['android:required'], 'false');
});

test('iOS explains every permission it asks for', () => {
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ]) {
    // iOS shows this text in its permission prompt. The type is checked first, so a missing key
    // fails with the message below instead of a TypeError.
    assert.ok(typeof infoPlist[key] === 'string' && infoPlist[key].length > 20, `${key} has no usage text`);
  }
});

test('item links open the app: its scheme, and the link domain verified on both platforms', () => {
  const schemeFilter = intentFilters.find(
    (f) => browsable(f) && f.data.some((d) => d['android:scheme'] === 'freelot'),
  );
  assert.ok(schemeFilter, 'no intent filter for freelot://');
  // Each URL type is a dict with its own list of schemes, so the lists are joined before the
  // search.
  const schemes = infoPlist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
  assert.ok(schemes.includes('freelot'), 'iOS does not register freelot://');

  const appLinks = intentFilters.filter((f) => f.autoVerify && browsable(f));
  assert.equal(appLinks.length, 1, 'one verified App Links filter');
  const [filter] = appLinks;
  // Scheme and host may stand in separate data elements, so each is collected on its own. The list
  // must be exactly one https: an added http, or https stated twice, fails.
  assert.deepEqual(
    filter.data.filter((d) => d['android:scheme']).map((d) => d['android:scheme']),
    ['https'],
  );
  const androidHosts = filter.data.filter((d) => d['android:host']).map((d) => d['android:host']);
  // Entries have the form applinks:host, and without the prefix they compare directly with
  // Android's hosts. An entry for another service keeps its prefix and so fails the comparison.
  const iosDomains = entitlements['com.apple.developer.associated-domains'].map((d) =>
    d.replace(/^applinks:/, ''),
  );
  // Two empty lists would be equal, and the loop at the end would then check nothing.
  assert.ok(androidHosts.length > 0);
  assert.deepEqual(
    [...androidHosts].sort(),
    [...iosDomains].sort(),
    'Android and iOS open the same link domains',
  );
  for (const host of androidHosts) assert.match(host, /\.app\.link$/);
});

test('push: Firebase Cloud Messaging on Android, the push entitlement on iOS', () => {
  assert.match(read('android/app/build.gradle'), /apply plugin: 'com\.google\.gms\.google-services'/);
  assert.match(read('android/app/capacitor.build.gradle'), /project\(':capacitor-firebase-messaging'\)/);
  assert.ok(['development', 'production'].includes(entitlements['aps-environment']));
  assert.ok(infoPlist.UIBackgroundModes.includes('remote-notification'));
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  // With the g flag, match returns every hit, or null when there is none. The optional chaining
  // turns null into undefined, so the assertion fails with its message.
  assert.equal(
    pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length,
    2,
    'Debug and Release sign with the entitlements',
  );
  // Capacitor plugins learn the device's push token through the notification of this name, which
  // the app delegate has to post.
  assert.match(read('ios/App/App/AppDelegate.swift'), /capacitorDidRegisterForRemoteNotifications/);
});

test('sign-in settings come from the build, and no project settings file is committed', () => {
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, /resValue "string", "facebook_app_id", facebookAppId/);
  assert.match(gradle, /System\.getenv\(name\)/);
  // The full list is compared, in manifest order, so a further com.facebook.sdk. entry or a
  // literal value in place of a resource reference fails.
  assert.deepEqual(
    elements(manifest, 'meta-data')
      .filter((m) => m['android:name'].startsWith('com.facebook.sdk.'))
      .map((m) => m['android:value']),
    ['@string/facebook_app_id', '@string/facebook_client_token'],
  );
  // Xcode replaces $(NAME) with the build setting when it builds, so the file in the repository
  // must still hold the placeholder itself.
  assert.equal(infoPlist.FacebookAppID, '$(FREELOT_FACEBOOK_APP_ID)');
  assert.equal(infoPlist.FacebookClientToken, '$(FREELOT_FACEBOOK_CLIENT_TOKEN)');
  const schemes = infoPlist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
  // Facebook returns to the app through a scheme made of fb and the app id, Google through the
  // reversed client id. Both must therefore use build settings too.
  assert.ok(
    schemes.includes('fb$(FREELOT_FACEBOOK_APP_ID)') &&
      schemes.includes('$(FREELOT_GOOGLE_REVERSED_CLIENT_ID)'),
  );
  // The middle part also matches line breaks, so the two flags may be lines apart, but Facebook's
  // must come first.
  assert.match(
    read('android/variables.gradle'),
    /rgcfaIncludeFacebook = true[\s\S]*rgcfaIncludeGoogle = true/,
  );
  // Only files git tracks are listed, so a settings file lying untracked in a developer's tree
  // does not fail the test.
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: app, encoding: 'utf8' });
  assert.doesNotMatch(tracked, /google-services\.json|GoogleService-Info\.plist/);
});

test('icons and splash screens for both platforms, with their source picture', () => {
  assert.ok(existsSync(join(app, 'assets/logo.svg')));
  for (const path of [
    `${android}/res/mipmap-xxxhdpi/ic_launcher.png`,
    `${android}/res/mipmap-anydpi-v26/ic_launcher.xml`,
    `${android}/res/drawable-port-xxxhdpi/splash.png`,
    `${ios}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
    `${ios}/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png`,
  ]) {
    assert.ok(existsSync(join(app, path)), `${path} is missing`);
  }
});
