import { Injectable } from '@angular/core';
import { ModalCropping } from './modal-cropping';

/** The photos of the desktop build are object addresses of in-memory files. */
@Injectable()
export class BrowserCropping extends ModalCropping {
  protected viewable(path: string): string {
    return path;
  }

  protected async keep(jpeg: Blob, source: string): Promise<string> {
    // The uncropped photo is not needed any more; its memory can go.
    if (source.startsWith('blob:')) URL.revokeObjectURL(source);
    return URL.createObjectURL(jpeg);
  }
}
