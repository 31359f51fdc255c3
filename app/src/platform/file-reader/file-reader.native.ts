import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import type { FileReaderPort } from './file-reader.port';

@Injectable()
export class NativeFileReader implements FileReaderPort {
  async readAsDataUrl(directory: string, name: string): Promise<string> {
    // Without an encoding the plugin answers with the bytes as base64 text.
    const { data } = await Filesystem.readFile({ path: directory + name });
    if (typeof data !== 'string') throw new Error('The file system answered with no base64 text');
    return 'data:image/jpeg;base64,' + data;
  }
}
