import { Injectable } from '@angular/core';
import { dataAddressOf, type FileReaderPort } from './file-reader.port';

/** On the desktop the photos are object addresses, which the page can fetch like files. */
@Injectable()
export class BrowserFileReader implements FileReaderPort {
  async readAsDataUrl(directory: string, name: string): Promise<string> {
    const response = await fetch(directory + name);
    if (!response.ok) throw new Error(`Could not read ${directory + name}: ${response.status}`);
    return dataAddressOf(await response.blob());
  }
}
