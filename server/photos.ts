// Photos as the server keeps them: every upload is decoded and encoded afresh, so that what is
// stored and served is a plain image of the kind its name says, without the phone's metadata
// (EXIF, GPS position, camera serial) and without anything hidden after or inside the image.
import { open, rm } from 'node:fs/promises';
import sharp from 'sharp';

import type { Context } from './context';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  type: string;
  /** The decoder's name of the format. */
  format: 'jpeg' | 'png' | 'gif' | 'webp';
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', type: 'image/jpeg', format: 'jpeg' },
  png: { ext: 'png', type: 'image/png', format: 'png' },
  gif: { ext: 'gif', type: 'image/gif', format: 'gif' },
  webp: { ext: 'webp', type: 'image/webp', format: 'webp' },
};

export const typeOfExt = (ext: string): string | undefined =>
  Object.hasOwn(KINDS, ext) ? KINDS[ext as ImageKind['ext']].type : undefined;

// Far above any phone photo, far below what would take the server's memory when decoded.
const MAX_PIXELS = 40_000_000;

/** The image kind from the file's first bytes; the client's name and type are not trusted. */
export async function sniffImage(path: string): Promise<ImageKind | undefined> {
  const file = await open(path, 'r');
  const bytes = Buffer.alloc(12);
  try {
    await file.read(bytes, 0, 12, 0);
  } finally {
    await file.close();
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpg;
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png;
  if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return KINDS.gif;
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return KINDS.webp;
  }
  return undefined;
}

/**
 * Decodes the upload and writes it again as a fresh image of the same kind, turned upright
 * as its orientation tag says (the tag itself is dropped with the rest of the metadata).
 * Returns false when the file does not decode as the kind its first bytes claim.
 */
export async function reencode(source: string, target: string, kind: ImageKind): Promise<boolean> {
  try {
    const image = sharp(source, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false });
    const meta = await image.metadata();
    if (meta.format !== kind.format) return false;
    await image.rotate().toFormat(kind.format).toFile(target);
    return true;
  } catch {
    await rm(target, { force: true });
    return false;
  }
}

/**
 * Deletes photos that no profile shows and that are older than the grace period. Their rows go
 * first, in one step with the check that no profile shows them, and only then their files: a
 * profile saved while the files are being deleted finds the photo no longer uploaded and is
 * refused, instead of keeping a path whose file is about to go.
 */
export async function sweepUnusedPhotos(ctx: Context, resolvePath: (relativePath: string) => string): Promise<void> {
  const { uploads } = ctx.repos;
  const cutoff = new Date(ctx.now() - ctx.limits.unusedPhotoGraceSeconds * 1000).toISOString();
  const claimed = ctx.db.transaction(() => {
    const unused = uploads.unusedBefore(cutoff);
    for (const photo of unused) uploads.remove(photo.id);
    return unused;
  })();
  for (const photo of claimed) await rm(resolvePath(photo.relative_path), { force: true });
}
