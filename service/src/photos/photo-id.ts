import { randomBytes } from 'node:crypto';

/**
 * 128 random bits in lower-case hex: photo addresses are public, so an id must not be
 * guessable from another one, and the fixed form lets every server reject anything else
 * before it touches the store.
 */
const photoIdPattern = /^[0-9a-f]{32}$/;

export function newPhotoId(): string {
  return randomBytes(16).toString('hex');
}

export function isPhotoId(value: string): boolean {
  return photoIdPattern.test(value);
}
