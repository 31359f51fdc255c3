import { Injectable } from '@angular/core';
import { CAMERA_CANCELLED, type CameraOptions, type CameraPort } from './camera.port';

const jpegQuality = 0.92;

/**
 * A desktop has no camera the app can drive, so a file chooser stands in. Whatever image is
 * chosen is redrawn on a canvas and saved as JPEG within the target size, so the rest of the
 * app only ever meets JPEG, as from the phone's camera; the redraw also drops the file's
 * metadata.
 */
@Injectable()
export class BrowserCamera implements CameraPort {
  async takePhoto(options: CameraOptions): Promise<string> {
    const file = await chooseFile();
    const jpeg = await toJpeg(file, options.targetWidth, options.targetHeight);
    return URL.createObjectURL(jpeg);
  }
}

function chooseFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(CAMERA_CANCELLED);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(CAMERA_CANCELLED);
    });
    // Some browsers only open the chooser for an input that is part of the page.
    document.body.appendChild(input);
    input.click();
  });
}

async function toJpeg(file: File, maxWidth: number, maxHeight: number): Promise<Blob> {
  const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to convert the photo');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be converted to JPEG'))),
      'image/jpeg',
      jpegQuality,
    ),
  );
}
