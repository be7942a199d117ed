/**
 * The web build keeps no photo files: its photos are object URLs, which die with the page (and
 * are revoked earlier by their owners). Android and iOS: files.native.ts.
 */
export function isPhotoFile(_uri: string): boolean {
  return false;
}

export function deletePhotoFile(_uri: string): void {}

export function clearPhotoFiles(): void {}
