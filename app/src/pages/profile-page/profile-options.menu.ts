/*
 * Shows one of two sets of entries, depending on whether the profile is the signed-in user's, and
 * carries out the chosen one. Reporting and blocking both run through reportOrBlock, which gets
 * the question to ask, the request to send and the confirmation text, and whose outcome decides
 * whether the menu closes. Navigation takes two routes: the profile's own stack for the
 * delete-account screen and after a block, and the root navigation after log-out. Closing goes
 * through the popover reference, which has to be set from outside.
 */
import { Component, inject, input } from '@angular/core';
import type { UserProfile } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import type { NavStack } from '../../app/navigation/own-stack';
import { RootNav } from '../../app/navigation/root-nav.service';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { UserService } from '../../services/user.service';
import type { MenuPopover } from '../../components/menu-popover/menu-popover';
import { reportOrBlock } from '../../components/report-or-block/report-or-block';

/** The profile screen's popover: log out and delete the account, or report and block the user. */
@Component({
  imports: [IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <ion-list lines="none">
      @if (isMyProfile()) {
        <ion-item button class="logout" (click)="logOut()"><ion-label>Logout</ion-label></ion-item>
        <ion-item button class="delete-account" (click)="openPage()">
          <ion-label>{{ 'PROFILE.MENU.DELETE_ACCOUNT' | translate }}</ion-label>
        </ion-item>
      } @else {
        <ion-item button class="report" (click)="reportProfile()"
          ><ion-label>Report user...</ion-label></ion-item
        >
        <ion-item button class="block" (click)="blockProfile()"
          ><ion-label>Block user...</ion-label></ion-item
        >
      }
      <ion-item button class="cancel" (click)="close()">
        <ion-label>{{ 'PROFILE.MENU.CANCEL' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class ProfileOptionsMenu {
  private readonly user = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly rootNav = inject(RootNav);

  readonly userProfile = input.required<UserProfile>();
  /** The profile screen's stack: the delete-account screen goes onto it, and a block returns to its root. */
  readonly stack = input.required<NavStack>();
  /** Set by the toolkit when it presents the menu. */
  popover?: MenuPopover;

  /**
   * Compares ids, not objects, so a separately loaded copy of the user's own profile still counts
   * as theirs.
   */
  isMyProfile(): boolean {
    return this.userProfile().userId === this.user.get().userId;
  }

  async close(): Promise<void> {
    // Without a popover this resolves and does nothing, so callers need not check for one.
    await this.popover?.dismiss();
  }

  async reportProfile(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: 'Reporting this user',
        inputName: 'msg',
        placeholder: 'Message (required)',
        confirmText: 'Report',
      },
      // The profile is read when the message is sent, not when the question opens.
      send: (msg) => this.user.report({ userId: this.userProfile().userId, msg }),
      confirmation:
        'Thanks for reporting this user and making the Freelot community a friendlier place. If we find this content to be in violation of our Community Guidelines, we will ban the user',
    });
    // A refused report leaves the menu open, so the entry can be tapped again; with other outcomes
    // it closes.
    if (outcome !== 'refused') await this.close();
  }

  /**
   * Works like reportProfile(), with two additions: the user's data is fetched again after a
   * successful block, and a confirmed block also leaves the profile.
   */
  async blockProfile(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: 'Blocking this user',
        inputName: 'reason',
        placeholder: 'Reason (required)',
        confirmText: 'Block',
      },
      // The blocked user's id travels as idReported here, while a report calls the same id userId.
      send: (reason) => this.user.block({ idReported: this.userProfile().userId, reason }),
      // The new block lists must be in before anything is listed again.
      afterOk: () => this.user.fetchUser(),
      confirmation: 'user blocked',
    });
    // Nothing was blocked, so both the menu and the profile stay where they are.
    if (outcome === 'refused') return;
    await this.close();
    // The menu is dismissed first, because returning to the root takes away the profile screen it
    // belongs to. An outcome that is neither refused nor confirmed closes the menu but stays on
    // the profile.
    if (outcome === 'confirmed') await this.stack().popToRoot();
  }

  async logOut(): Promise<void> {
    try {
      await this.user.logout();
    } catch (error) {
      console.error('Error during logging out account', error);
      // Returning here keeps a user whose log-out failed on the current screen with the menu open,
      // instead of showing the login screen during a live session.
      return;
    }
    console.log('Logged out');
    await this.close();
    // Replaces the root instead of pushing, so no screen of the ended session is left to go back
    // to.
    await this.rootNav.setRoot('login');
  }

  /** The menu stays open beneath the delete-account screen; the profile screen hides it meanwhile. */
  async openPage(): Promise<void> {
    await this.stack().push('delete-account-page');
  }
}
