/**
 * A picked image file, in the form each platform can upload:
 * - phones: the picker's local file URI (file://, content://), which React
 *   Native's networking streams from disk as the multipart part;
 * - web and Node: the bytes as a Blob (on web the picker's `File`); a `uri`
 *   alone also works there (blob: and data: URLs are read first).
 * The file name decides the part's content type (see `contentTypeFor`).
 *
 * Kept apart from photo_form(.native).ts: on phones `./photo_form` names the
 * native variant, so what both variants share cannot live in either of them.
 */
export type PickedImageFile =
  { readonly name: string; readonly uri: string } | { readonly name: string; readonly blob: Blob };

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The part's content type from the file name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[ext] ?? 'application/octet-stream';
}
