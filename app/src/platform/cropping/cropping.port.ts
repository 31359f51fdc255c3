import { InjectionToken } from '@angular/core';

export interface CropOptions {
  /** JPEG quality of the cropped photo, 0 to 100. */
  readonly quality: number;
}

/** The failure of a crop that the user cancelled. */
export interface CropCancelled {
  readonly code: 'userCancelled';
  readonly message: string;
}

export const cropCancelled: CropCancelled = { code: 'userCancelled', message: 'User cancelled' };

export interface CroppingPort {
  /** Lets the user crop the photo at `path`; resolves with the address of the cropped JPEG file. */
  crop(path: string, options: CropOptions): Promise<string>;
}

export const CROPPING = new InjectionToken<CroppingPort>('Cropping');
