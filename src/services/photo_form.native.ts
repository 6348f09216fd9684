import type { PickedImageFile } from './photo_file';

/**
 * Phones: React Native's FormData takes a { uri, name, type } descriptor and
 * streams the local file (file://, content://) itself when the request is
 * sent, so the photo never has to pass through JavaScript.
 */
export function appendPhotoFile(form: FormData, file: PickedImageFile, type: string): Promise<void> {
  if ('uri' in file) {
    form.append('file', { uri: file.uri, name: file.name, type } as unknown as Blob);
  } else {
    form.append('file', file.blob.slice(0, file.blob.size, type), file.name);
  }
  // Nothing to read first on phones; the web form of this step has to.
  return Promise.resolve();
}
