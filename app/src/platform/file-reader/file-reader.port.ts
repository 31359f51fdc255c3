import { InjectionToken } from '@angular/core';

export interface FileReaderPort {
  /** The file `name` in `directory` (which ends in "/") as a data address of its JPEG content. */
  readAsDataUrl(directory: string, name: string): Promise<string>;
}

export const FILE_READER = new InjectionToken<FileReaderPort>('FileReader');

/** A Blob as a data address, the way the browser writes one. */
export function dataAddressOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}
