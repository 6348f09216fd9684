import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import { envelope, principalOf, type Context } from '../context';
import { AppError } from '../errors';
import { reencode, sniffImage, type ImageKind } from '../photos';
import { INCOMING, MODULE_NAMES, moduleFolder, type UploadFiles } from './upload_files';

/** The client's file name, kept only as a label: no folders, no control characters. */
function cleanOriginalName(name: string | undefined): string | null {
  if (!name) return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
  return clean || null;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

interface ArrivedFile {
  name: string | null;
  size: number;
}

/** Reads the form's parts; the file is written to `incoming` as it arrives. */
async function readForm(request: FastifyRequest, incoming: string, maxPhotoBytes: number) {
  let file: ArrivedFile | undefined;
  let moduleName: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw AppError.field(part.fieldname, 'Send the image in the "file" field.');
        if (file) throw new AppError(400, 'Send one file per upload.');
        // Written to disk as it arrives: the server never holds a whole photo in memory.
        await pipeline(part.file, createWriteStream(incoming, { flags: 'wx' }));
        file = { name: cleanOriginalName(part.filename), size: part.file.bytesRead };
      } else if (part.fieldname === 'moduleName') {
        moduleName = String(part.value);
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppError(413, `The photo is too large; the limit is ${megabytes(maxPhotoBytes)}.`);
    }
    // The form parser's own complaints (no boundary, a body cut short) carry no status:
    // they are the client's fault, not the server's.
    if (error instanceof AppError || (error as { statusCode?: number }).statusCode) throw error;
    throw new AppError(400, 'The upload is not a well-formed multipart/form-data body.');
  }
  return { file, moduleName };
}

/** A checked photo, re-encoded, waiting at `encoded` to be stored in `folder`. */
interface CheckedPhoto {
  folder: string;
  file: ArrivedFile;
  kind: ImageKind;
  encoded: string;
}

/**
 * Counts the photo against the account's quota and moves it into its folder. Checked and
 * counted in one step, with no wait in between: uploads of the same account that finish
 * together cannot all find the same room under the quota.
 */
async function storePhoto(
  ctx: Context,
  files: UploadFiles,
  { userId, photo }: { userId: number; photo: CheckedPhoto },
) {
  const { uploads } = ctx.repos;
  const { folder, file, kind, encoded } = photo;
  const { size } = await stat(encoded);
  const storedName = `${randomUUID()}.${kind.ext}`;
  const relativePath = `uploads/${folder}/${storedName}`;
  ctx.db.transaction(() => {
    if (uploads.usedBytes(userId) + size > ctx.limits.uploadQuotaBytes) {
      throw new AppError(
        413,
        `This account has no room for more photos; the limit is ${megabytes(ctx.limits.uploadQuotaBytes)}.`,
      );
    }
    uploads.insert({
      userId,
      module: folder,
      storedName,
      relativePath,
      originalName: file.name,
      contentType: kind.type,
      size,
      createdAt: new Date(ctx.now()).toISOString(),
    });
  })();
  try {
    await mkdir(files.inside(folder), { recursive: true });
    await rename(encoded, files.inside(folder, storedName));
  } catch (error) {
    uploads.removePath(userId, relativePath);
    throw error;
  }
  return envelope(
    { relativePath, fileName: storedName, originalFileName: file.name, contentType: kind.type, size },
    'File uploaded.',
  );
}

/** Reads, checks, re-encodes and stores one upload; the caller holds its slot. */
export async function receiveUpload(ctx: Context, files: UploadFiles, request: FastifyRequest) {
  const { userId } = principalOf(request);
  await mkdir(files.inside(INCOMING), { recursive: true });
  const incoming = files.inside(INCOMING, randomUUID());
  const encoded = `${incoming}.out`;
  try {
    const { file, moduleName } = await readForm(request, incoming, ctx.limits.maxPhotoBytes);
    if (!file) throw AppError.field('file', 'The file field is required.');
    if (moduleName === undefined) throw AppError.field('moduleName', 'The moduleName field is required.');
    const folder = moduleFolder(moduleName);
    if (!folder) {
      throw AppError.field('moduleName', `The moduleName field must be one of: ${MODULE_NAMES.join(', ')}.`);
    }
    if (file.size === 0) throw AppError.field('file', 'The file is empty.');
    const kind = await sniffImage(incoming);
    if (!kind) throw AppError.field('file', 'The file must be a JPEG, PNG, GIF or WebP image.');
    if (!(await reencode(incoming, encoded, kind))) {
      throw AppError.field('file', `The file is not a readable ${kind.ext.toUpperCase()} image.`);
    }
    await files.sweep();
    return await storePhoto(ctx, files, { userId, photo: { folder, file, kind, encoded } });
  } finally {
    await rm(incoming, { force: true });
    await rm(encoded, { force: true });
  }
}
