import type { PickedImageFile } from './photo_file';

/**
 * Web and Node: the multipart file part is a Blob carrying the content type,
 * under the picked file's name. A file given only by URI (the web picker's
 * blob: or data: URL) is read into memory first.
 */
export async function appendPhotoFile(form: FormData, file: PickedImageFile, type: string): Promise<void> {
  const bytes = 'blob' in file ? file.blob : await (await fetch(file.uri)).blob();
  form.append('file', bytes.slice(0, bytes.size, type), file.name);
}
