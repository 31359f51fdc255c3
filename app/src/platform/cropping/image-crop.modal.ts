/*
 * Runs one cropping session inside an Ionic modal and reports its outcome through the dismissal
 * role. The cropper component loads the photo and signals when it is ready, which enables the
 * confirm button. Since automatic cropping is off, the Blob is produced only when the user
 * confirms. Cancelling or a failed load closes the modal without data.
 */
import { Component, Input, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ImageCropperComponent } from 'ngx-image-cropper';

/**
 * The opener accepts the Blob only under this role; it turns 'error' into a thrown error and any
 * other role into a cancel.
 */
export const cropDone = 'done';

/** The cropping screen: a square frame over the photo, dismissed with the cropped JPEG as a Blob. */
@Component({
  selector: 'image-crop-modal',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonToolbar,
    ImageCropperComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="crop-cancel" (click)="cancel()">{{
            'ADD_ITEM.CROP_CANCEL' | translate
          }}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="crop-done" strong [disabled]="!ready || working" (click)="done()">{{
            'ADD_ITEM.CROP_DONE' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!ready) {
        <div class="crop-loading"><ion-spinner /></div>
      }
      <image-cropper
        [imageURL]="src"
        [maintainAspectRatio]="true"
        [aspectRatio]="1"
        [autoCrop]="false"
        [imageQuality]="quality"
        format="jpeg"
        output="blob"
        backgroundColor="#fff"
        (cropperReady)="ready = true"
        (loadImageFailed)="failed()"
      />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    /* Opaque all through: the screen below must not show around the photo. */
    :host {
      background: #111;
    }
    ion-content {
      --background: #111;
    }
    image-cropper {
      max-height: 100%;
      --cropper-outline-color: rgba(0, 0, 0, 0.6);
    }
    .crop-loading {
      display: flex;
      justify-content: center;
      padding: 2rem;
    }
  `,
})
export class ImageCropModal {
  private readonly modals = inject(ModalController);
  private readonly cropper = viewChild.required(ImageCropperComponent);

  /** An address the web view can load the photo from. */
  @Input() src = '';
  @Input() quality = 100;
  /**
   * Set by the cropper's ready event and not reset here; until then the confirm button stays
   * disabled.
   */
  ready = false;
  working = false;

  /**
   * Disables the button while cropping, so a second tap can't start another crop.
   */
  async done(): Promise<void> {
    this.working = true;
    try {
      const result = await this.cropper().crop('blob');
      // A crop without a Blob closes as 'error', so the opener doesn't mistake it for a cancel.
      await this.modals.dismiss(result?.blob ?? undefined, result?.blob ? cropDone : 'error');
    } finally {
      // Also runs when the crop rejects, which leaves the modal open with its button usable again.
      this.working = false;
    }
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'cancel');
  }

  /**
   * Reached when the cropper can't load the address in src.
   */
  failed(): Promise<boolean> {
    return this.modals.dismiss(undefined, 'error');
  }
}
