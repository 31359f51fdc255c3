import { FakePort } from '../fake-port';
import type { CropOptions, CroppingPort } from './cropping.port';

/** The cropped file sits in a folder of its own, with a cache-busting query, as on the phone. */
export class FakeCropping extends FakePort implements CroppingPort {
  async crop(path: string, options: CropOptions): Promise<string> {
    this.record('crop', path, options);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return `file:///cache/cropped/${name}?1700000000`;
  }
}
