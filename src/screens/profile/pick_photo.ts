import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
// Named imports, not `import * as`: the export's tree shaking keeps every
// export of a module imported whole.
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { Platform } from 'react-native';

export type PhotoSource = 'library' | 'camera';

/** Profile photos are at most this wide (the height follows the proportions). */
export const MAX_PHOTO_WIDTH = 1200;
/** JPEG quality of the uploaded photo. */
export const PHOTO_QUALITY = 0.85;

/** A photo ready to upload: a small JPEG in a local file (a blob: URL on the web). */
export interface PreparedPhoto {
  /** Ends in ".jpg", which gives the upload its content type. */
  readonly name: string;
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The picked file could not be decoded or re-encoded. */
export class PhotoReadError extends Error {
  constructor(cause: unknown) {
    super('The photo could not be read.', { cause });
    this.name = 'PhotoReadError';
  }
}

/**
 * One image from the photo library or the camera, or undefined when the user
 * cancels, refuses access or the picker fails: none of these is worth a
 * message, the user simply has no new photo.
 *
 * The picker hands the file over untouched (quality 1); the one lossy step is
 * `preparePhoto`, so a photo is not compressed twice. On the web the picker
 * is the browser's file chooser (with the camera capture for "Take a photo"),
 * which must open while the tap's user activation lasts: nothing slow may run
 * before it.
 */
export async function pickPhoto(source: PhotoSource): Promise<ImagePickerAsset | undefined> {
  const options: ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    exif: false,
  };
  try {
    if (source === 'camera' && Platform.OS !== 'web') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) return undefined;
    }
    const result = source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
    if (result.canceled) return undefined;
    return result.assets[0];
  } catch {
    return undefined;
  }
}

/** "IMG_2041.HEIC" → "IMG_2041.jpg"; the extension decides the upload's content type. */
export function jpegName(fileName: string | null | undefined): string {
  const base = (fileName ?? '').replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).trim();
  return `${stem === '' ? 'profile_photo' : stem}.jpg`;
}

/**
 * Scales the picked image down to at most 1200 px wide and encodes it as JPEG
 * at quality 0.85, the same on phones and on the web, so every platform
 * uploads the same small file. Fails with `PhotoReadError`.
 */
export async function preparePhoto(asset: ImagePickerAsset): Promise<PreparedPhoto> {
  try {
    const context = ImageManipulator.manipulate(asset.uri, { maxWidth: MAX_PHOTO_WIDTH });
    let image = await context.renderAsync();
    context.release();
    if (image.width > MAX_PHOTO_WIDTH) {
      // Decoding bounds the width on every platform; this is only a guard.
      const again = ImageManipulator.manipulate(image).resize({ width: MAX_PHOTO_WIDTH });
      const smaller = await again.renderAsync();
      again.release();
      image.release();
      image = smaller;
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
    image.release();
    return { name: jpegName(asset.fileName), uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    throw new PhotoReadError(error);
  } finally {
    // The picked original is not needed any more; only the JPEG is kept.
    releasePhoto(asset.uri);
  }
}

/** Frees a prepared photo's memory on the web once nothing shows or sends it. */
export function releasePhoto(uri: string | undefined): void {
  if (Platform.OS === 'web' && uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}
