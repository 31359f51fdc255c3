import { Injectable } from '@angular/core';
import { CAMERA_CANCELLED, type CameraOptions, type CameraPort } from './camera.port';

@Injectable()
export class NativeCamera implements CameraPort {
  async takePhoto(options: CameraOptions): Promise<string> {
    // Only the add-item screen takes photos: the plugin, with its web fallback, is not start-up code.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let path: string | undefined;
    try {
      ({ path } = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        width: options.targetWidth,
        height: options.targetHeight,
        quality: 100,
        correctOrientation: true,
      }));
    } catch (failure) {
      // Both platforms report the user's back-out as "User cancelled photos app".
      const message = failure instanceof Error ? failure.message : String(failure);
      if (/cancel/i.test(message)) throw CAMERA_CANCELLED;
      throw failure;
    }
    if (!path) throw new Error('The camera returned no file');
    // A plain path: the caller adds the scheme where the platform wants one.
    return path.replace(/^file:\/\//, '');
  }
}
