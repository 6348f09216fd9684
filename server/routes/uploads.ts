import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError } from '../errors';
import { reencode, sniffImage, sweepUnusedPhotos, typeOfExt } from '../photos';

// Upload folders by module name. The folder comes from this table, never from the request.
const MODULES: Record<string, string> = { UserProfile: 'UserProfile' };

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;
// Where uploads are written while they arrive; never served.
const INCOMING = '.incoming';
const SWEEP_EVERY_MS = 60 * 60_000;

/** The client's file name, kept only as a label: no folders, no control characters. */
function cleanOriginalName(name: string | undefined): string | null {
  if (!name) return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
  return clean || null;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

export function uploadRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const root = resolve(ctx.uploadDir);
    const { uploads } = ctx.repos;
    const { maxPhotoBytes, uploadQuotaBytes, uploadConcurrency, uploadConcurrencyPerAccount } = ctx.limits;
    // Uploads under way, per account and in all: each one decodes a photo (about 12 MB).
    const running = new Map<number, number>();
    let runningTotal = 0;

    function insideRoot(...segments: string[]): string {
      const path = resolve(root, ...segments);
      if (!path.startsWith(root + sep)) throw new AppError(404, 'There is no such file.');
      return path;
    }

    const sweep = () => sweepUnusedPhotos(ctx, (relativePath) => insideRoot(relativePath.replace(/^uploads\//, '')));
    const timer = setInterval(() => {
      sweep().catch((error: unknown) => console.error('Deleting unused photos failed:', error));
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', (_instance, next) => {
      clearInterval(timer);
      next();
    });

    /** Reads, checks, re-encodes and stores one upload; the caller holds its slot. */
    async function receive(request: FastifyRequest, userId: number) {
      await mkdir(insideRoot(INCOMING), { recursive: true });
      const incoming = insideRoot(INCOMING, randomUUID());
      const encoded = `${incoming}.out`;
      try {
        let file: { name: string | null; size: number } | undefined;
        let moduleName: string | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file')
                throw AppError.field(part.fieldname, 'Send the image in the "file" field.');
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

        if (!file) throw AppError.field('file', 'The file field is required.');
        if (moduleName === undefined) throw AppError.field('moduleName', 'The moduleName field is required.');
        const folder = Object.hasOwn(MODULES, moduleName) ? MODULES[moduleName] : undefined;
        if (!folder) {
          throw AppError.field(
            'moduleName',
            `The moduleName field must be one of: ${Object.keys(MODULES).join(', ')}.`,
          );
        }
        if (file.size === 0) throw AppError.field('file', 'The file is empty.');
        const kind = await sniffImage(incoming);
        if (!kind) throw AppError.field('file', 'The file must be a JPEG, PNG, GIF or WebP image.');
        if (!(await reencode(incoming, encoded, kind))) {
          throw AppError.field('file', `The file is not a readable ${kind.ext.toUpperCase()} image.`);
        }

        await sweep();
        const { size } = await stat(encoded);
        const storedName = `${randomUUID()}.${kind.ext}`;
        const relativePath = `uploads/${folder}/${storedName}`;
        // Checked and counted in one step, with no wait in between: uploads of the same account
        // that finish together cannot all find the same room under the quota.
        ctx.db.transaction(() => {
          if (uploads.usedBytes(userId) + size > uploadQuotaBytes) {
            throw new AppError(
              413,
              `This account has no room for more photos; the limit is ${megabytes(uploadQuotaBytes)}.`,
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
          await mkdir(insideRoot(folder), { recursive: true });
          await rename(encoded, insideRoot(folder, storedName));
        } catch (error) {
          uploads.removePath(userId, relativePath);
          throw error;
        }
        return envelope(
          { relativePath, fileName: storedName, originalFileName: file.name, contentType: kind.type, size },
          'File uploaded.',
        );
      } finally {
        await rm(incoming, { force: true });
        await rm(encoded, { force: true });
      }
    }

    app.post('/api/FileUpload/upload', { preValidation: authenticate(ctx) }, async (request, reply) => {
      const { userId } = principalOf(request);
      if (!request.isMultipart()) throw new AppError(415, 'The upload must be sent as multipart/form-data.');
      if ((running.get(userId) ?? 0) >= uploadConcurrencyPerAccount) {
        reply.header('Retry-After', '1');
        throw new AppError(429, 'Another photo of this account is still being uploaded. Try again when it is done.');
      }
      if (runningTotal >= uploadConcurrency) {
        reply.header('Retry-After', '1');
        throw new AppError(503, 'The server is busy. Try the upload again in a moment.');
      }
      running.set(userId, (running.get(userId) ?? 0) + 1);
      runningTotal++;
      try {
        return await receive(request, userId);
      } finally {
        runningTotal--;
        const left = (running.get(userId) ?? 1) - 1;
        if (left > 0) running.set(userId, left);
        else running.delete(userId);
      }
    });

    // Photos are fetched by image views that send no token, so they are public; their names are
    // random and cannot be guessed or listed.
    app.get<{ Params: { module: string; name: string } }>('/uploads/:module/:name', async (request, reply) => {
      const { module, name } = request.params;
      const folder = Object.hasOwn(MODULES, module) ? MODULES[module] : undefined;
      const match = STORED_NAME.exec(name);
      if (!folder || !match) throw new AppError(404, 'There is no such file.');
      const path = insideRoot(folder, name);
      try {
        if (!(await stat(path)).isFile()) throw new Error('not a file');
      } catch {
        throw new AppError(404, 'There is no such file.');
      }
      return reply
        .type(typeOfExt(match[1]) ?? 'application/octet-stream')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(path));
    });
    done();
  };
}
