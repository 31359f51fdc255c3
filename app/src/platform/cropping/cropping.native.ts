/*
 * Supplies the phone's two steps of ModalCropping.crop(): viewable() runs before the modal opens,
 * keep() once it is dismissed with a cropped photo.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { dataAddressOf } from '../file-reader/file-reader.port';
import { ModalCropping } from './modal-cropping';

@Injectable()
export class NativeCropping extends ModalCropping {
  protected viewable(path: string): string {
    // The web view cannot load file addresses directly, only through the bridge's own scheme.
    return Capacitor.convertFileSrc(path);
  }

  protected async keep(jpeg: Blob): Promise<string> {
    // Without an encoding the plugin expects bare base64, so "data:image/jpeg;base64,AAAA" is cut
    // to "AAAA". The time in the name keeps later crops from overwriting earlier ones.
    const { uri } = await Filesystem.writeFile({
      path: `cropped/${Date.now()}.jpg`,
      data: (await dataAddressOf(jpeg)).replace(/^data:[^,]*,/, ''),
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  }
}
