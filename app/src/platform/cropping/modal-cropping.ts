import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { cropCancelled, type CropOptions, type CroppingPort } from './cropping.port';

/**
 * Cropping inside the app, in both builds: no maintained crop plugin exists for the phone.
 * The builds differ only in how the photo is shown and where the cropped file is kept.
 */
export abstract class ModalCropping implements CroppingPort {
  private readonly modals = inject(ModalController);

  /** An address the web view can load the file at `path` from. */
  protected abstract viewable(path: string): string;

  /** Keeps the cropped JPEG as a file and returns its address. */
  protected abstract keep(jpeg: Blob, source: string): Promise<string>;

  async crop(path: string, options: CropOptions): Promise<string> {
    // The cropper library is only needed once a photo is taken.
    const { ImageCropModal, cropDone } = await import('./image-crop.modal');
    const modal = await this.modals.create({
      component: ImageCropModal,
      componentProps: { src: this.viewable(path), quality: options.quality },
      backdropDismiss: false,
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<Blob>();
    if (role === 'error') throw new Error('The photo could not be cropped');
    // The back gesture and the hardware back button count as a cancel too.
    if (role !== cropDone || !data) throw cropCancelled;
    return this.keep(data, path);
  }
}
