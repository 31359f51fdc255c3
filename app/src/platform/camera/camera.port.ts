import { InjectionToken } from '@angular/core';

export interface CameraOptions {
  /** The photo comes back as a file address, not as inline data. */
  readonly resultType: 'file';
  readonly encoding: 'jpeg';
  readonly source: 'camera';
  /** Largest size of the saved photo; its aspect ratio is kept. */
  readonly targetWidth: number;
  readonly targetHeight: number;
}

/** The failure of a capture that the user cancelled. */
export const CAMERA_CANCELLED = 'Camera cancelled.';

export interface CameraPort {
  /** The address of the JPEG file taken; fails with CAMERA_CANCELLED when the user backs out. */
  takePhoto(options: CameraOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('Camera');
