/*
 * Offers the actions of a profile's popover menu and decides when the menu closes. The shown
 * profile is compared with the signed-in user to choose between the account actions and report or
 * block. Reporting and blocking share reportOrBlock, which asks the question, sends the answer and
 * returns an outcome; that outcome decides whether the menu closes and, for a block, whether the
 * stack returns to its root. Logging out closes the menu and replaces the root screen.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import type { UserProfile } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { NavStack } from '../../app/navigation/own-stack';
import { RootNav } from '../../app/navigation/root-nav.service';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { UserService } from '../../services/user.service';
import type { MenuPopover } from '../../components/menu-popover/menu-popover';
import { reportOrBlock } from '../../components/report-or-block/report-or-block';

/** The profile screen's popover: log out and delete the account, or report and block the user. */
@Component({
  imports: [IonItem, IonLabel, IonList, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-list lines="none">
      @if (isMyProfile()) {
        <ion-item button class="logout" (click)="logOut()"
          ><ion-label>{{ 'PROFILE.MENU.LOGOUT' | translate }}</ion-label></ion-item
        >
        <ion-item button class="delete-account" (click)="openPage()">
          <ion-label>{{ 'PROFILE.MENU.DELETE_ACCOUNT' | translate }}</ion-label>
        </ion-item>
      } @else {
        <ion-item button class="report" (click)="reportProfile()"
          ><ion-label>{{ 'PROFILE.MENU.REPORT' | translate }}</ion-label></ion-item
        >
        <ion-item button class="block" (click)="blockProfile()"
          ><ion-label>{{ 'PROFILE.MENU.BLOCK' | translate }}</ion-label></ion-item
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
  private readonly translate = inject(TranslateService);

  readonly userProfile = input.required<UserProfile>();
  /** The profile screen's stack: the delete-account screen goes onto it, and a block returns to its root. */
  readonly stack = input.required<NavStack>();
  /** Set by the toolkit when it presents the menu. */
  popover?: MenuPopover;

  /**
   * Compares ids and not objects, since the profile passed in need not be the same object that
   * UserService holds.
   */
  isMyProfile(): boolean {
    return this.userProfile().userId === this.user.get().userId;
  }

  /**
   * Does nothing as long as no popover has been set, so the other methods can call it without
   * checking.
   */
  async close(): Promise<void> {
    await this.popover?.dismiss();
  }

  /**
   * Only the report's text and the user's id are sent.
   */
  async reportProfile(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: this.translate.instant('PROFILE.MENU.REPORT_TITLE'),
        inputName: 'msg',
        placeholder: this.translate.instant('REPORT.MESSAGE'),
        confirmText: this.translate.instant('REPORT.SEND'),
        cancelText: this.translate.instant('REPORT.CANCEL'),
      },
      send: (msg) => this.user.report({ userId: this.userProfile().userId, msg }),
      confirmation: this.translate.instant('PROFILE.MENU.REPORTED'),
    });
    // A 'refused' outcome keeps the menu open, so the report can be tried again from the same
    // place. Other outcomes close it.
    if (outcome !== 'refused') await this.close();
  }

  /**
   * Works like reportProfile but with two further steps: the user is fetched again after the
   * block, and the profile's stack is unwound at the end.
   */
  async blockProfile(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: this.translate.instant('PROFILE.MENU.BLOCK_TITLE'),
        inputName: 'reason',
        placeholder: this.translate.instant('PROFILE.MENU.REASON'),
        confirmText: this.translate.instant('REPORT.BLOCK'),
        cancelText: this.translate.instant('REPORT.CANCEL'),
      },
      send: (reason) => this.user.block({ idReported: this.userProfile().userId, reason }),
      // The new block lists must be in before anything is listed again.
      afterOk: () => this.user.fetchUser(),
      confirmation: this.translate.instant('PROFILE.MENU.BLOCKED'),
    });
    // The outcomes part here: 'refused' leaves the menu and the screen alone, 'confirmed' closes
    // the menu and goes back to the stack's root, and anything else only closes the menu.
    if (outcome === 'refused') return;
    await this.close();
    // Comes after the menu has closed, because the pop can remove the profile screen that the menu
    // belongs to.
    if (outcome === 'confirmed') await this.stack().popToRoot();
  }

  /**
   * Moves to the login screen only once the logout has succeeded.
   */
  async logOut(): Promise<void> {
    try {
      await this.user.logout();
    } catch (error) {
      console.error('Error during logging out account', error);
      // A failed logout ends here with the menu still open and the current screen in place, so the
      // user can tap again.
      return;
    }
    console.log('Logged out');
    // The menu is closed first, while the profile screen beneath it still exists; setRoot then
    // replaces that screen.
    await this.close();
    await this.rootNav.setRoot('login');
  }

  /** The menu stays open beneath the delete-account screen; the profile screen hides it meanwhile. */
  async openPage(): Promise<void> {
    await this.stack().push('delete-account-page');
  }
}
