/*
 * Shows the signed-in user and deletes the account on a tap, then makes the login screen the root
 * of the navigation. The user's data is read straight from the shared UserService, which also
 * carries out the deletion; the page only orders the steps and handles a failure. Navigation waits
 * for the deletion, so a refused request leaves the user on this screen with an entry in the
 * console.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { RootNav } from '../../app/navigation/root-nav.service';
import { RatingStars } from '../../components/rating/rating-stars.component';
import { UserService } from '../../services/user.service';
import { AvatarDirective } from '../../components/avatar/avatar.directive';
import { BackButton } from '../../components/toolkit-elements/back-button';

/** Who is about to be deleted and what that means; one tap deletes the account at once. */
@Component({
  selector: 'delete-account-page',
  imports: [
    AvatarDirective,
    IonAvatar,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonToolbar,
    RatingStars,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="who">
        <ion-avatar><img [avatar]="user.picture" alt="" /></ion-avatar>
        <h2 class="name">{{ user.name }}</h2>
        <rating [rating]="user.rating" [ratingsCount]="user.ratingsCount" />
        <div class="notice" [innerHTML]="'DELETE_ACCOUNT.ARE_YOU_SURE' | translate"></div>
      </div>
    </ion-content>
    <ion-footer>
      <ion-button class="delete" expand="full" color="danger" (click)="deleteAccount()">{{
        'DELETE_ACCOUNT.BUTTON' | translate
      }}</ion-button>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .who {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    ion-avatar {
      width: 96px;
      height: 96px;
    }
    .name {
      margin: 12px 0 4px;
    }
    .notice {
      margin-top: 24px;
    }
    ion-footer ion-button {
      margin: 0;
    }
  `,
})
export class DeleteAccountPage {
  /**
   * Not private, because the template reads the name, picture and rating from it at each redraw.
   */
  readonly user = inject(UserService);
  private readonly rootNav = inject(RootNav);

  /**
   * A failed deletion is logged and not passed on, so the promise resolves in that case too and a
   * caller can't tell the outcome from it.
   */
  async deleteAccount(): Promise<void> {
    try {
      // Without the await a rejection would escape the catch, and the login screen would open
      // before the server had answered.
      await this.user.deleteAccount();
    } catch (error) {
      // The sign-out has already begun and is not undone; the screen stays.
      console.error('Error during delete account', error);
      return;
    }
    // This stands outside the try, so a navigation failure is not logged as a failed deletion.
    await this.rootNav.setRoot('login');
  }
}
