import { FakePort } from '../fake-port';
import type { CameraOptions, CameraPort } from './camera.port';

/** Hands out numbered file addresses: the first photo is /photos/1.jpg. */
export class FakeCamera extends FakePort implements CameraPort {
  private taken = 0;

  async takePhoto(options: CameraOptions): Promise<string> {
    this.record('takePhoto', options);
    return `/photos/${++this.taken}.jpg`;
  }
}
