import { HttpErrorResponse } from '@angular/common/http';
import {
  Component,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { informationCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NotificationHandler } from '../components/notification/notification-handler.component';
import { Icon } from '../components/toolkit-elements/icon';
import { CRASH_REPORTS } from '../platform/crash-reports/crash-reports.port';
import { DEEP_LINKS, type LinkData } from '../platform/deep-links/deep-links.port';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language.port';
import { IDENTITY } from '../platform/identity/identity.port';
import { MESSAGE_BOX } from '../platform/message-box/message-box.port';
import { PLATFORM_SIGNALS } from '../platform/platform-signals/platform-signals.port';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR } from '../platform/status-bar/status-bar.port';
import { TOAST } from '../platform/toast/toast.port';
import { ItemsService } from '../services/items.service';
import { UserService } from '../services/user.service';
import { afterFirstScreen } from './after-first-screen';
import { deviceCatalogue } from './i18n/catalogue-language';
import { jsonText } from './json-text';
import { nextTask } from './next-task';
import { RootNav } from './navigation/root-nav.service';
import type { ScreenName } from './navigation/screen-stack';
import { AvatarDirective } from '../components/avatar/avatar.directive';

/** An entry of the side menu. */
export interface MenuPage {
  readonly title: string;
  /** A screen without parameters. */
  readonly screen:
    'home' | 'chats-index-page' | 'alerts-page' | 'wanted-page' | 'info-page' | 'moderation-page';
  readonly icon?: string;
}

/** A link that arrives before the automatic login is opened again this long after it succeeds. */
export const pendingItemDelayMs = 500;

/**
 * The automatic login gets this long to give the app a root screen; a sign-in bridge that never
 * answers (as the Facebook plugin may on Android) must not leave the person before a blank page.
 */
export const startupTimeoutMs = 20_000;

/** The native layer's answer when a plugin has no implementation on this platform. */
export function isMissingNativeComponent(failure: unknown): boolean {
  return (
    failure instanceof CapacitorException &&
    (failure.code === ExceptionCode.Unavailable || failure.code === ExceptionCode.Unimplemented)
  );
}

/** The root: start-up, the navigation root and the side menu beside it. */
@Component({
  selector: 'app-root',
  imports: [
    AvatarDirective,
    Icon,
    IonApp,
    IonButton,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonToolbar,
    NotificationHandler,
    TranslatePipe,
  ],
  template: `
    <ion-app>
      <ion-menu contentId="main-content" type="overlay" (ionWillOpen)="menuWanted.set(true)">
        <!-- Not part of the first look: made once the first screen has had its time, or as the menu opens. -->
        @defer (when menuWanted()) {
          <ion-header>
            <ion-toolbar>
              <button
                class="profile"
                type="button"
                [attr.aria-label]="'PAGES.MY_PROFILE' | translate"
                (click)="tapProfile()"
              >
                <img [avatar]="userService.picture" alt="" />
              </button>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list class="pages">
              @for (page of pages; track page.title) {
                <ion-item button (click)="tapPage(page)">
                  @if (page.icon) {
                    <ion-icon slot="start" [icon]="page.icon" aria-hidden="true" />
                  }
                  <ion-label>{{ page.title | translate }}</ion-label>
                </ion-item>
              }
            </ion-list>
            <!-- A plain box: a list may hold only list items, and this holds one button. -->
            <div class="info">
              <ion-button
                fill="clear"
                size="large"
                [attr.aria-label]="'PAGES.INFO' | translate"
                (click)="tapPage({ title: 'INFO', screen: 'info-page' })"
              >
                <ion-icon slot="icon-only" [icon]="infoIcon" aria-hidden="true" />
              </ion-button>
            </div>
          </ion-content>
        }
      </ion-menu>
      <ion-nav id="main-content" [swipeGesture]="false" />
      <notification />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .profile {
      display: block;
      margin: 12px auto;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      cursor: pointer;
    }
    .profile img {
      display: block;
      width: 96px;
      height: 96px;
      border-radius: 50%;
      object-fit: cover;
    }
    .info {
      display: flex;
      justify-content: center;
    }
  `,
})
export class AppRoot implements AfterViewInit {
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly platform = inject(PLATFORM_SIGNALS);
  private readonly translate = inject(TranslateService);
  private readonly crashReports = inject(CRASH_REPORTS);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly menu = inject(MenuController);
  private readonly rootNav = inject(RootNav);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly toast = inject(TOAST);
  private readonly identity = inject(IDENTITY);
  readonly userService = inject(UserService);
  private readonly itemsService = inject(ItemsService);

  private readonly everyonesPages: readonly MenuPage[] = [
    { title: 'PAGES.HOME', screen: 'home' },
    { title: 'PAGES.CHATS', screen: 'chats-index-page' },
    { title: 'PAGES.ALERTS', screen: 'alerts-page' },
    { title: 'PAGES.WANTED', screen: 'wanted-page' },
  ];
  private readonly moderatorsPages: readonly MenuPage[] = [
    ...this.everyonesPages,
    { title: 'PAGES.MODERATION', screen: 'moderation-page' },
  ];
  /** The console only for moderators; the service refuses its routes to anyone else as well. */
  get pages(): readonly MenuPage[] {
    return this.userService.moderator ? this.moderatorsPages : this.everyonesPages;
  }
  readonly infoIcon = informationCircleOutline;
  private readonly nav = viewChild.required(IonNav);
  readonly menuWanted = signal(false);
  /** The item of the last item link; kept so that it can be opened again after the automatic login. */
  itemToOpen?: string;
  /** Settles when the start-up sequence has run up to the automatic login. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
    void afterFirstScreen().then(() => this.menuWanted.set(true));
  }

  get rootScreen(): ScreenName | undefined {
    return this.rootNav.rootScreen;
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav());
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The language and the bars, then (without the native shell) the home screen, each in a task
    // of its own: with the root component's making, they held a slow phone's main thread in one go.
    await nextTask();
    this.translate.setFallbackLang('en');
    void deviceCatalogue(this.deviceLanguage).then((catalogue) => this.translate.use(catalogue));
    this.statusBar
      .styleDefault()
      .catch((error: unknown) => console.error('Error during styling the status bar', error));
    this.splashScreen
      .hide()
      .catch((error: unknown) => console.error('Error during hiding the splash screen', error));
    if (!this.platform.isNative()) {
      await nextTask();
      // A page served on the web opens a shared item link as the phone does, over the home
      // screen; a page is loaded afresh for each link, so there is no resume to listen to.
      await this.handleNoBridge();
      // On a first visit the page's own sign-in is still under way: the link waits for it, or
      // it would find nobody signed in. A failed sign-in leaves the link to say so.
      await this.identity.idToken().catch(() => null);
      this.branchInit();
      return;
    }
    this.branchInit();
    this.platform.resume.subscribe(() => this.branchInit());
    this.userService.autoLogin().subscribe({
      next: () => {
        void this.rootNav.setRoot('home');
        this.openPendingItem();
      },
      error: (failure: unknown) => this.handleAutologinError(failure),
    });
    setTimeout(() => {
      if (this.rootNav.rootScreen) return;
      console.error('The automatic login did not finish in time: showing the login screen');
      void this.rootNav.setRoot('login');
    }, startupTimeoutMs);
  }

  handleAutologinError(failure: unknown): void {
    console.log('handleAutologinError', failure);
    if (failure === false || failure instanceof HttpErrorResponse) {
      void this.rootNav.setRoot('login');
      return;
    }
    if ((failure as { reason?: unknown } | null)?.reason === 'connection') return;
    if (isMissingNativeComponent(failure)) void this.handleNoBridge();
    const text = jsonText(failure);
    console.error('Error during automatic login:', failure);
    this.crashReports.captureError(new Error(text));
    void this.messageBox.alert('Error during automatic login: ' + text);
  }

  handleNoBridge(): Promise<void> {
    console.warn('The native layer is missing: running as the demo user');
    this.userService.loginAsDemoUser();
    return this.rootNav.setRoot('home');
  }

  /** Starts the link service, which reports the link that opened or resumed the app. */
  branchInit(): void {
    console.debug('branchInit');
    this.deepLinks
      .init((data) => this.handleLink(data))
      .catch((error: unknown) => console.error('deeplink error:', error));
  }

  /** Opens the item screen on top of the current screen, for a signed-in user only. */
  async openItemFromDeepLink(itemId: string): Promise<void> {
    console.log('opening item from deep link', itemId);
    // Only the state at this moment counts: a later sign-in or sign-out must not bring this link back.
    if (!(await firstValueFrom(this.userService.getLoginStatus()))) {
      await this.toast.show('Cannot open item. Please login first', { closeButton: true });
      return;
    }
    let item;
    try {
      item = await this.itemsService.getItem(itemId, true);
    } catch (error) {
      console.error('Error getting item', error);
      return;
    }
    let owner;
    try {
      owner = await this.userService.getUserById(item.ownerId);
    } catch (error) {
      console.error('Error getting user by ID', error);
      return;
    }
    await this.rootNav.push('item-page', { item, owner });
  }

  private handleLink(data: LinkData): void {
    if (data['+clicked_branch_link'] !== true) return;
    console.log('deeplink click handled');
    const [, route, itemId] = String(data.$deeplink_path ?? '').split('/');
    if (route === 'item' && itemId) {
      this.itemToOpen = itemId;
      void this.openItemFromDeepLink(itemId);
    } else {
      console.log("deeplink route doesn't have /item", data);
    }
  }

  /** An item screen opened before the login was swept away when the home screen became root. */
  private openPendingItem(): void {
    if (this.itemToOpen)
      setTimeout(() => void this.openItemFromDeepLink(this.itemToOpen!), pendingItemDelayMs);
  }

  async myProfile(): Promise<void> {
    try {
      const user = await this.userService.getUserById(this.userService.userId!);
      await this.rootNav.push('profile-page', { user });
    } catch (error) {
      console.error('Error getting user by ID', error);
    }
  }

  /** A new home screen replaces the whole stack; any other screen goes on top. */
  async openPage(entry: MenuPage): Promise<void> {
    return entry.screen === 'home' ? this.rootNav.setRoot('home') : this.rootNav.push(entry.screen);
  }

  tapProfile(): void {
    void this.menu.close();
    void this.myProfile();
  }

  tapPage(entry: MenuPage): void {
    void this.menu.close();
    void this.openPage(entry);
  }
}
