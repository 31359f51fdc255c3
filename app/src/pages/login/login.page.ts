/*
 * Renders the sign-in screen and runs one sign-in at a time. Both provider buttons end in signIn,
 * which raises awaitingAjaxCall, awaits the matching UserService call and then makes 'home' the
 * root screen. A failure goes to handleLoginErrors instead, which chooses between an alert and
 * silence and lowers the flag so that the buttons work again. A success leaves the flag raised,
 * since the screen is about to be replaced.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { logoFacebook, logoGoogle } from 'ionicons/icons';
import { Icon } from '../../components/toolkit-elements/icon';
import { environment } from '../../environments/environment';
import { jsonText } from '../../app/json-text';
import { RootNav } from '../../app/navigation/root-nav.service';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { UserService } from '../../services/user.service';

/** What the sign-in bridges answer when the user closes their dialog. */
const cancelTexts = ['The user canceled the sign-in flow.', 'User cancelled.'];

/**
 * Reads a property from a value of unknown shape. Strings, numbers, null and undefined give
 * undefined instead of throwing; null needs its own test because typeof null is 'object'.
 */
function member(failure: unknown, name: string): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as Record<string, unknown>)[name]
    : undefined;
}

/**
 * A cancelled sign-in. The bridges give plain texts and codes; through the native layer the
 * same answers arrive wrapped in an error, as its message or code.
 */
export function isCancelledSignIn(failure: unknown): boolean {
  const text = typeof failure === 'string' ? failure : member(failure, 'message');
  // A bare string or number is itself taken as the code, while an object is asked for its code
  // property. So both 12501 and { code: 12501 } lead to the same answer.
  const code = typeof failure === 'object' ? member(failure, 'code') : failure;
  const errorCode = member(failure, 'errorCode');
  // String() makes numeric and textual codes equal, so 4201 and '4201' both match. The cast on
  // text only satisfies the compiler: a value that is not a string is simply not found in the
  // list.
  return cancelTexts.includes(text as string) || String(code) === '12501' || String(errorCode) === '4201';
}

/** Sign-in with Facebook or Google; the screen whenever nobody is signed in. */
@Component({
  selector: 'login',
  imports: [Icon, IonButton, IonContent, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <div class="login">
        <h1 class="title" [innerHTML]="'LOGIN.TITLE' | translate"></h1>
        <ion-button
          class="facebook"
          expand="block"
          [disabled]="awaitingAjaxCall"
          (click)="loginWithFacebook()"
        >
          <ion-icon slot="start" [icon]="icons.logoFacebook" aria-hidden="true" />
          {{ 'LOGIN.FACEBOOK' | translate }}
        </ion-button>
        <ion-button
          class="google"
          expand="block"
          color="light"
          [disabled]="awaitingAjaxCall"
          (click)="loginWithGoogle()"
        >
          <ion-icon slot="start" [icon]="icons.logoGoogle" aria-hidden="true" />
          {{ 'LOGIN.GOOGLE' | translate }}
        </ion-button>
        <p class="terms">
          {{ 'LOGIN.TERMS' | translate }}
          <a href="" (click)="$event.preventDefault(); openPageTerms()">{{
            'LOGIN.TERMS_LINK' | translate
          }}</a>
        </p>
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .login {
      display: flex;
      flex-direction: column;
      justify-content: center;
      min-height: 100%;
      max-width: 24rem;
      margin: 0 auto;
      text-align: center;
      gap: 0.75rem;
    }
    .title {
      font-size: 2rem;
      line-height: 1.3;
      margin-bottom: 2rem;
    }
    /* Facebook's blue, dark enough for white text at 4.5:1. */
    .facebook {
      --background: #0866ff;
      --background-activated: #0757d9;
      --background-hover: #0757d9;
      --color: #fff;
    }
    .terms {
      font-size: 0.85rem;
    }
  `,
})
export class LoginPage {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(RootNav);
  private readonly userService = inject(UserService);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly translate = inject(TranslateService);

  readonly icons = { logoFacebook, logoGoogle };
  awaitingAjaxCall = false;

  constructor() {
    // Turns the app menu off as soon as the screen is constructed. Nothing in this class turns it
    // on again.
    void this.menu.enable(false);
  }

  loginWithFacebook(): Promise<void> {
    return this.signIn(() => this.userService.loginWithFacebook(), 'loginWithFacebook successful');
  }

  loginWithGoogle(): Promise<void> {
    return this.signIn(() => this.userService.loginWithGoogle(), 'loginWithGoogle successful');
  }

  /**
   * Logs the failure and picks the message: an account clash shows the failure's own text, a
   * cancelled sign-in shows nothing, and the rest get a translated prefix followed by the failure
   * as JSON text.
   */
  handleLoginErrors(failure: unknown): void {
    console.error('Error during login:', failure);
    if (member(failure, 'code') === 'auth/account-exists-with-different-credential') {
      void this.messageBox.alert(String(member(failure, 'message')));
    } else if (!isCancelledSignIn(failure)) {
      console.error(failure);
      void this.messageBox.alert(this.translate.instant('LOGIN.ERROR') + jsonText(failure));
    }
    // Runs on each of the branches above, a cancelled sign-in included; without it both buttons
    // would stay disabled after a failed attempt.
    this.awaitingAjaxCall = false;
  }

  openPageTerms(): void {
    void this.browser.open(environment.termsPageUrl, '_self');
  }

  private async signIn(login: () => Promise<void>, successLog: string): Promise<void> {
    // The buttons are disabled while this runs; a tap that gets through anyway starts nothing.
    if (this.awaitingAjaxCall) return;
    // Set before the first await, so a second tap already meets the raised flag in the check
    // above.
    this.awaitingAjaxCall = true;
    try {
      await login();
    } catch (failure) {
      this.handleLoginErrors(failure);
      // Leaves before the success log and the move to 'home', which a failed sign-in must not
      // reach.
      return;
    }
    console.log(successLog);
    // Outside the try block, so a navigation failure rejects to the caller and is not shown as a
    // login error.
    await this.nav.setRoot('home');
  }
}
