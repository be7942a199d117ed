import { Directory, File, Paths } from 'expo-file-system';

/**
 * The photo files a phone would otherwise keep: every JPEG the manipulator saves, and the
 * picker's copy of the chosen photo (on iOS at quality 1 the original file, EXIF and GPS position
 * included). Both libraries write into folders of their own under the app's cache; only files in
 * those folders are ever deleted here, so a URI that points anywhere else (a gallery item, a
 * content: URI) is left alone.
 */

// The folder names expo-image-manipulator and expo-image-picker write into, on both platforms.
const PHOTO_FOLDERS = ['ImageManipulator', 'ImagePicker'] as const;

function folders(): Directory[] {
  return PHOTO_FOLDERS.map((name) => new Directory(Paths.cache, name));
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** True for a file directly or deeper inside one of the photo folders. */
export function isPhotoFile(uri: string): boolean {
  if (!uri.startsWith('file:') || uri.includes('/../')) return false;
  return folders().some((folder) => uri.startsWith(withSlash(folder.uri)));
}

/** Deletes one photo file; a file that is gone already, or is not ours, is no failure. */
export function deletePhotoFile(uri: string): void {
  if (!isPhotoFile(uri)) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    console.error('A photo file could not be deleted: ' + String(error));
  }
}

/** When this process began: any photo file older than that was left by an earlier run. */
const PROCESS_STARTED_AT = Date.now();

/**
 * Deletes whatever an earlier run left in the photo folders (the folders themselves stay). It runs
 * after the first frame, when this run may already have photos of its own there: only files last
 * written before `leftBefore` go, and one whose time cannot be read stays.
 */
export function clearPhotoFiles(leftBefore: number = PROCESS_STARTED_AT): void {
  for (const folder of folders()) {
    let entries: ReturnType<Directory['list']>;
    try {
      if (!folder.exists) continue;
      entries = folder.list();
    } catch (error) {
      console.error('Earlier photo files could not be listed: ' + String(error));
      continue;
    }
    // One at a time: a file that cannot go must not keep the rest of its folder.
    for (const entry of entries) {
      try {
        const written = entry.info().modificationTime;
        if (written === null || written === undefined || written >= leftBefore) continue;
        entry.delete();
      } catch (error) {
        console.error('An earlier photo file could not be deleted: ' + String(error));
      }
    }
  }
}
