import { Injectable, inject } from '@angular/core';
import type {
  Block,
  BlockedByEntry,
  Platform,
  Report,
  StatusReply,
  UserProfile,
  UserRecord,
  UserRegistration,
} from '@freelot/protocol';
import { plainName } from '@freelot/protocol/plain';
import { Subject, from, mergeMap, type Observable, type Subscription } from 'rxjs';
import { environment } from '../environments/environment';
import { ANALYTICS } from '../platform/analytics/analytics.port';
import { CRASH_REPORTS } from '../platform/crash-reports/crash-reports.port';
import {
  FACEBOOK_BRIDGE,
  GOOGLE_BRIDGE,
  GOOGLE_PROVIDER_ID,
  IDENTITY,
  type AccountRecord,
  type SignInResult,
} from '../platform/identity/identity.port';
import { MIXPANEL } from '../platform/mixpanel/mixpanel.port';
import { developmentAvatar } from '../platform/identity/development-avatar';
import { deviceCatalogue } from '../app/i18n/catalogue-language';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language.port';
import { PLATFORM_SIGNALS } from '../platform/platform-signals/platform-signals.port';
import { PUSH_MESSAGING, type PushNotification } from '../platform/push-messaging/push-messaging.port';
import { withErrorText } from './api-error';
import { ApiClient } from './http/api-client';

/** The "Not connected" failure: the sign-in feed reported something that is no account. */
export interface NotConnected {
  readonly reason: 'connection';
  readonly message: 'Not connected';
}

/**
 * A plain object rather than an Error: it has no stack, and `instanceof Error` is false for it.
 */
export const notConnected: NotConnected = { reason: 'connection', message: 'Not connected' };

/**
 * Of the reply, saveFacebookData reads only `name` and `id`; the picture's address is built from
 * the id.
 */
const graphProfileRequest = '/me?fields=name,picture.type(large),friends';
const facebookPermissions = ['email', 'public_profile'];

/** The signed-in user, the sign-in pipeline and the block lists, for the life of the app. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiClient);
  private readonly identity = inject(IDENTITY);
  private readonly facebook = inject(FACEBOOK_BRIDGE);
  private readonly google = inject(GOOGLE_BRIDGE);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly analytics = inject(ANALYTICS);
  private readonly mixpanel = inject(MIXPANEL);
  private readonly crashReports = inject(CRASH_REPORTS);
  private readonly platform = inject(PLATFORM_SIGNALS);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);

  userId?: string;
  name?: string;
  picture?: string;
  rating?: number;
  ratingsCount?: number;
  pushToken?: string;
  blockedUsers: string[] = [];
  blockedItems: string[] = [];
  blockedMe: string[] = [];
  /** The operator made this person a moderator: the app then offers the moderation console. */
  moderator = false;
  /** Every push notification, forwarded once each from the first sign-in on. */
  readonly notification = new Subject<PushNotification>();
  /**
   * Set once and left in place by logout, so a later sign-in reuses it; a second subscription
   * would deliver each notification twice.
   */
  private forwarding?: Subscription;

  getLoginStatus(): Observable<AccountRecord | false> {
    return this.identity.loginStatus;
  }

  /**
   * Runs the pipeline on every report of the sign-in feed and reports each completed run;
   * the first failed run ends it, and with it the following of the feed.
   */
  autoLogin(): Observable<void> {
    // Nothing runs until someone subscribes. mergeMap starts a run for each report without waiting
    // for, or cancelling, one still under way.
    return this.getLoginStatus().pipe(mergeMap((value) => from(this.postLogin(value))));
  }

  async loginWithFacebook(): Promise<void> {
    return this.postLogin(await this.loginToFacebook());
  }

  async loginWithGoogle(): Promise<void> {
    return this.postLogin(await this.loginToGoogle());
  }

  async loginToFacebook(): Promise<AccountRecord | SignInResult> {
    // In a browser the popup does the whole sign-in; natively the bridge only yields a token,
    // which is then exchanged for an account. checkStatus accepts either result type.
    if (!this.platform.isNative()) return this.identity.signInWithPopup('facebook');
    const { accessToken } = await this.facebook.login(facebookPermissions);
    return this.identity.signInWithCredential({ provider: 'facebook', accessToken });
  }

  async loginToGoogle(): Promise<AccountRecord | SignInResult> {
    if (!this.platform.isNative()) return this.identity.signInWithPopup('google');
    const { idToken, accessToken } = await this.google.login(environment.googleWebClientId);
    // Google's credential carries the id token as well as the access token; Facebook's has the
    // access token alone.
    return this.identity.signInWithCredential({ provider: 'google', idToken, accessToken });
  }

  /** The post-login pipeline: each step after the one before; the first failure ends the run. */
  async postLogin(value: unknown): Promise<void> {
    // Because the method is async, a throw from this check reaches the caller as a rejected
    // promise.
    const account = this.checkStatus(value);
    await this.getSocialData(account);
    await this.logMixpanel();
    // Comes before sendUserData, which puts pushToken into the registration. A token that can't be
    // had doesn't end the run.
    await this.registerPushNotifications();
    // Registers the user before the next step reads the record by the same id, so a first sign-in
    // has registered by then.
    await this.sendUserData();
    await this.fetchUser();
    await this.fetchWhoBlockedMe();
  }

  /** Takes the user id from the account's first provider entry; fails with false or the "Not connected" record. */
  checkStatus(value: unknown): AccountRecord {
    if (isAccountRecord(value) || isSignInResult(value)) {
      // A SignInResult carries the account in `user`; an AccountRecord is the account itself.
      const account = isSignInResult(value) ? value.user : value;
      const entry = account.providerData[0];
      // An empty provider list fails with a real Error, unlike the two plain values thrown below.
      if (!entry) throw new Error('The account has no sign-in provider');
      this.userId = entry.uid;
      return account;
    }
    // The pipeline fails with these plain values: the shell routes on them.
    throw value ? notConnected : false;
  }

  async getSocialData(account: AccountRecord): Promise<void> {
    // Google accounts already carry name and photo. Any other first provider is treated as
    // Facebook and costs a graph request.
    if (account.providerData[0]?.providerId === GOOGLE_PROVIDER_ID) {
      this.saveGoogleData(account);
    } else {
      this.saveFacebookData(await this.facebook.graphRequest(graphProfileRequest, []));
    }
  }

  saveGoogleData(account: AccountRecord): void {
    // The account marks a missing value with null, the fields with undefined; `??` leaves an empty
    // string as it is.
    this.name = account.displayName ?? undefined;
    this.picture = account.photoURL ?? undefined;
  }

  saveFacebookData(reply: Readonly<Record<string, unknown>>): void {
    this.name = reply['name'] as string;
    // The desktop's stand-in account has no graph picture, and a development machine may not reach the graph.
    const standIn = this.platform.isNative() ? null : developmentAvatar(String(reply['id']), this.name ?? '');
    // On a native platform standIn is null, so an id of 42 gives graphServiceUrl followed by
    // "/42/picture?type=large".
    this.picture = standIn ?? environment.graphServiceUrl + '/' + String(reply['id']) + '/picture?type=large';
  }

  async logMixpanel(): Promise<void> {
    // Awaited so that identify here, and setPushId in the next step, come after initialisation.
    await this.mixpanel.init(environment.mixpanelToken);
    this.mixpanel.identify(this.userId!);
    this.crashReports.setTags({ id: this.userId!, username: this.name ?? '' });
  }

  async registerPushNotifications(): Promise<void> {
    if (this.platform.isIos()) {
      // Not awaited: the pipeline goes on while the user decides, and either outcome is only
      // logged.
      this.push.requestPermission().then(
        () => console.log('iOS: We have the push permissions'),
        (error: unknown) => console.error('iOS: Error granting permissions', error),
      );
    }
    // The request starts here but is awaited only after the subscription below, so forwarding is
    // in place before the wait for the token.
    const token = this.push.getToken();
    this.forwarding ??= this.push.notifications.subscribe({
      next: (notification) => this.notification.next(notification),
      error: (error: unknown) => console.error('Error getting notification:', error),
    });
    try {
      this.pushToken = await token;
      this.mixpanel.setPushId(this.pushToken);
    } catch (error) {
      // Without a token the user is still signed in, only without push notifications.
      console.error('Error getting token', error);
      // Drops a token left from an earlier sign-in, so the registration sent next carries none.
      this.pushToken = undefined;
    }
  }

  async sendUserData(): Promise<void> {
    const platform = this.getPlatform();
    await this.analytics.setUserId(this.userId!);
    await this.analytics.logEvent('logged_in', { content_type: this.userId, name: this.name, platform });
    const registration: UserRegistration = {
      id: this.userId!,
      // A provider's name may hold what the service refuses in names (controls, bidirectional marks).
      name: plainName(this.name ?? ''),
      picture: this.picture ?? '',
      pushToken: this.pushToken,
      platform,
      // The service writes the notices it sends while the app is closed in this language.
      language: await deviceCatalogue(this.deviceLanguage),
    };
    await this.api.call('registerUser', { payload: registration });
  }

  async fetchUser(): Promise<void> {
    const record = await this.getUserById(this.userId!);
    this.rating = record.rating;
    this.ratingsCount = record.ratingsCount;
    if (record.blockedUsers) this.blockedUsers = record.blockedUsers.map((u) => u.userId);
    if (record.blockedItems) this.blockedItems = record.blockedItems.map((i) => i.freelotId);
    this.moderator = record.moderator === true;
  }

  async fetchWhoBlockedMe(): Promise<void> {
    const entries = await this.getWhoBlockedMe(this.userId!);
    this.blockedMe = entries.map((e) => e.reporterUserId);
  }

  /** Unregisters the device from push (without waiting) and signs out. */
  logout(): Promise<void> {
    // The catch keeps a failed unregistering from becoming an unhandled rejection; signing out
    // goes ahead regardless.
    this.push.unregister().catch((error: unknown) => console.error('Error during unregistering push', error));
    return this.identity.signOut();
  }

  deleteAccount(): Promise<unknown> {
    void this.logout();
    return this.api.call('deleteAccount', { params: { userId: this.userId! } });
  }

  /** The mode without native bridge: the built-in demo identity. */
  loginAsDemoUser(): void {
    this.userId = environment.demoUserId;
    this.name = environment.demoUserName;
    this.picture = environment.demoUserPicture;
    this.rating = 3.3;
    this.ratingsCount = 15;
    // Not awaited: the fixed rating and count above stand until the record arrives and fetchUser
    // overwrites them.
    void this.fetchUser();
  }

  /**
   * Returns a fresh snapshot, so later changes to the fields don't show in it. Call it after a
   * sign-in: the `!` marks only silence the compiler.
   */
  get(): UserProfile {
    return {
      userId: this.userId!,
      name: this.name!,
      picture: this.picture!,
      rating: this.rating,
      ratingsCount: this.ratingsCount,
    };
  }

  getUserById(id: string): Promise<UserRecord> {
    return this.api.call('getUser', { params: { userId: id } });
  }

  getWhoBlockedMe(id: string): Promise<BlockedByEntry[]> {
    return this.api.call('whoBlockedMe', { params: { userId: id } });
  }

  report(record: { userId: string; msg: string }): Promise<StatusReply> {
    return this.sendReport({
      reportObject: 'user',
      reporterId: this.userId!,
      userId: record.userId,
      msg: record.msg.trim(),
    });
  }

  block(record: { idReported: string; reason: string }): Promise<StatusReply> {
    // The payload names only the blocked user; sendBlock adds the blocker through the userId in
    // the path.
    return this.sendBlock({ type: 'user', idReported: record.idReported, reason: record.reason.trim() });
  }

  /** `POST /report` for a user or an item. */
  sendReport(report: Report): Promise<StatusReply> {
    return withErrorText(this.api.call('report', { payload: report }));
  }

  /** `PUT /user/{userId}`: the signed-in user blocks a user or an item. */
  sendBlock(block: Block): Promise<StatusReply> {
    return withErrorText(this.api.call('block', { params: { userId: this.userId! }, payload: block }));
  }

  getPlatform(): Platform | undefined {
    // Tested first, so whatever isIos or isAndroid say, a non-native run counts as 'browser'. A
    // native platform that is neither yields undefined.
    if (!this.platform.isNative()) return 'browser';
    if (this.platform.isIos()) return 'ios';
    if (this.platform.isAndroid()) return 'android';
    return undefined;
  }
}

/**
 * A string `providerId` is the only mark checked; the other fields are taken on trust from the
 * type.
 */
function isAccountRecord(value: unknown): value is AccountRecord {
  return (
    typeof value === 'object' && value !== null && typeof (value as AccountRecord).providerId === 'string'
  );
}

/**
 * Without a `user` the inner check receives undefined and returns false, so no separate test is
 * needed.
 */
function isSignInResult(value: unknown): value is SignInResult {
  return typeof value === 'object' && value !== null && isAccountRecord((value as SignInResult).user);
}
