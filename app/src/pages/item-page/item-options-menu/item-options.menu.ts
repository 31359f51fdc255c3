import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ItemRecord } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { NavStack } from '../../../app/navigation/own-stack';
import { MESSAGE_BOX } from '../../../platform/message-box/message-box.port';
import { ItemsService } from '../../../services/items.service';
import { UserService } from '../../../services/user.service';
import type { MenuPopover } from '../../../components/menu-popover/menu-popover';
import { reportOrBlock } from '../../../components/report-or-block/report-or-block';

/**
 * The item screen's popover: report or block another user's item, or switch the own item's
 * screen into edit mode. It closes with the result true for the edit entry, with none otherwise.
 */
@Component({
  imports: [IonItem, IonLabel, IonList, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-list lines="none">
      @if (isMyItem()) {
        <ion-item button class="edit" (click)="editItem()"
          ><ion-label>{{ 'ITEM.MENU.EDIT' | translate }}</ion-label></ion-item
        >
      } @else {
        <ion-item button class="report" (click)="reportItem()"
          ><ion-label>{{ 'ITEM.MENU.REPORT' | translate }}</ion-label></ion-item
        >
        <ion-item button class="block" (click)="blockItem()"
          ><ion-label>{{ 'ITEM.MENU.BLOCK' | translate }}</ion-label></ion-item
        >
      }
    </ion-list>
  `,
})
export class ItemOptionsMenu {
  private readonly items = inject(ItemsService);
  private readonly user = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly translate = inject(TranslateService);

  readonly item = input.required<Pick<ItemRecord, 'freelotId'>>();
  readonly isMyItem = input(false);
  /** The item screen's stack, emptied down to its root after a block. */
  readonly stack = input.required<NavStack>();
  /** Set by the toolkit when it presents the menu. */
  popover?: MenuPopover;

  editMode = false;

  async close(): Promise<void> {
    await this.popover?.dismiss();
  }

  async editItem(): Promise<void> {
    this.editMode = !this.editMode;
    await this.popover?.dismiss(this.editMode);
  }

  async reportItem(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: this.translate.instant('ITEM.MENU.REPORT_TITLE'),
        inputName: 'msg',
        placeholder: this.translate.instant('REPORT.MESSAGE'),
        confirmText: this.translate.instant('REPORT.SEND'),
        cancelText: this.translate.instant('REPORT.CANCEL'),
      },
      send: (msg) => this.items.report({ freelotId: this.item().freelotId, msg }),
      confirmation: this.translate.instant('ITEM.MENU.REPORTED'),
    });
    if (outcome !== 'refused') await this.close();
  }

  async blockItem(): Promise<void> {
    const outcome = await reportOrBlock(this.alerts, this.messageBox, {
      question: {
        header: this.translate.instant('ITEM.MENU.BLOCK_TITLE'),
        inputName: 'reason',
        placeholder: this.translate.instant('ITEM.MENU.REASON'),
        confirmText: this.translate.instant('REPORT.BLOCK'),
        cancelText: this.translate.instant('REPORT.CANCEL'),
      },
      send: (reason) => this.items.block({ idReported: this.item().freelotId, reason }),
      // The new blocked-items list must be in before anything is listed again.
      afterOk: () => this.user.fetchUser(),
      confirmation: this.translate.instant('ITEM.MENU.BLOCKED'),
    });
    if (outcome === 'refused') return;
    await this.close();
    if (outcome !== 'confirmed') return;
    // One pop after the other, so that each screen in between is left as on a back tap.
    while (await this.stack().canGoBack()) await this.stack().pop();
  }
}
