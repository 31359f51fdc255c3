import { FakePort } from '../fake-port';
import type { FileReaderPort } from './file-reader.port';

/** The data address names the file it was read from, so tests can follow a photo through. */
export class FakeFileReader extends FakePort implements FileReaderPort {
  async readAsDataUrl(directory: string, name: string): Promise<string> {
    this.record('readAsDataUrl', directory, name);
    return 'data:image/jpeg;base64,' + btoa(name);
  }
}
