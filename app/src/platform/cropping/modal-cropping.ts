import { EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import { cropCancelled, type CropOptions, type CroppingPort } from './cropping.port';

/**
 * Cropping inside the app, in both builds: no maintained crop plugin exists for the phone.
 * The builds differ only in how the photo is shown and where the cropped file is kept.
 */
export abstract class ModalCropping implements CroppingPort {
  private readonly injector = inject(EnvironmentInjector);
  private modals?: EnvironmentInjector;

  /** An address the web view can load the file at `path` from. */
  protected abstract viewable(path: string): string;

  /** Keeps the cropped JPEG as a file and returns its address. */
  protected abstract keep(jpeg: Blob, source: string): Promise<string>;

  async crop(path: string, options: CropOptions): Promise<string> {
    // The cropper library, and the toolkit's modal with it, are only needed once a photo is taken.
    const [{ ImageCropModal, cropDone }, { ModalController }] = await Promise.all([
      import('./image-crop.modal'),
      import('@ionic/angular/modal-controller'),
    ]);
    // The controller comes with its code, not with the app's start, and lives as long as this adapter.
    this.modals ??= createEnvironmentInjector([ModalController], this.injector);
    const modal = await this.modals.get(ModalController).create({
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
