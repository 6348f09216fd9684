// Photos and upload forms for the upload tests.
import sharp from 'sharp';

/** A JPEG of `size` x `size` pixels of noise, which does not compress: some 30-60 kB at 160 px. */
export function noisyJpeg(size: number): Promise<Buffer> {
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** The upload form as the app sends it: the photo in "file", then the module name (none when null). */
export function photoForm(
  bytes: Buffer,
  { fileName = 'photo.jpg', moduleName = 'UserProfile' }: { fileName?: string; moduleName?: string | null } = {},
): FormData {
  const f = new FormData();
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  if (moduleName !== null) f.append('moduleName', moduleName);
  return f;
}
