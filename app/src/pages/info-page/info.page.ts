/*
 * Shows a fixed list of four entries and turns each tap into one call to the in-app browser port,
 * with an address taken from the environment. Three entries open documents with the target
 * `_self`; the fourth builds a mail address for `_system`. The component sends no request and
 * holds no state that changes, so its handlers can run in any order and as often as the user taps.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { BackButton } from '../../components/toolkit-elements/back-button';

/** The service's rules, safety guidelines, terms and contact address, and the app's version. */
@Component({
  selector: 'info-page',
  imports: [
    BackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button class="rules" (click)="openPageRules()">
          <ion-label>{{ 'INFO.RULES' | translate }}</ion-label>
        </ion-item>
        <ion-item button class="safety" (click)="openPageSafety()">
          <ion-label>{{ 'INFO.SAFETY' | translate }}</ion-label>
        </ion-item>
        <ion-item button class="terms" (click)="openPageTerms()">
          <ion-label>{{ 'INFO.TERMS_AND_PRIVACY' | translate }}</ion-label>
        </ion-item>
        <ion-item button class="contact" (click)="email()">
          <ion-label>{{ contactEmailAddress }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-item class="version" disabled lines="none">
        <ion-label>Version: {{ VERS }}</ion-label>
      </ion-item>
    </ion-footer>
  `,
})
export class InfoPage {
  private readonly browser = inject(IN_APP_BROWSER);

  /**
   * Templates reach only members of their component, not imported constants, so the footer needs
   * this copy; it cannot be private for the same reason.
   */
  readonly VERS = environment.appVersion;
  /**
   * Serves the label only: `email()` reads the environment again, so both must keep the same
   * source for the address shown to be the one written to.
   */
  readonly contactEmailAddress = environment.contactEmailAddress;

  // The documents are pages on the service's site, shown inside the app; the screen does not
  // follow what the reader does there.
  openPageRules(): void {
    // `void` drops the result, so the tap handler returns at once without waiting for the page.
    void this.browser.open(environment.rulesPageUrl, '_self');
  }

  openPageSafety(): void {
    void this.browser.open(environment.safetyPageUrl, '_self');
  }

  openPageTerms(): void {
    void this.browser.open(environment.termsPageUrl, '_self');
  }

  // "_system" hands the address to the phone, which opens its own mail app for it.
  email(): void {
    // The environment holds the bare address, which the label shows as it is; the `mailto:` scheme
    // is added only here.
    void this.browser.open('mailto:' + environment.contactEmailAddress, '_system');
  }
}
