import type { FastifyPluginCallback } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';

import { authenticate, principalOf, type Context } from '../context';
import { AppError } from '../errors';
import { typeOfExt } from '../photos';
import { moduleFolder, uploadFiles } from './upload_files';
import { receiveUpload } from './upload_receive';

/**
 * The shape `storePhoto` gives a name: a lower-case UUID plus extension. The anchors leave no room
 * for separators or dots elsewhere, and group 1 later picks the content type.
 */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;
const SWEEP_EVERY_MS = 60 * 60_000;

/** The photo upload, with its limits on uploads under way, and the public photo files. */
export function uploadRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const files = uploadFiles(ctx);
    const { uploadConcurrency, uploadConcurrencyPerAccount } = ctx.limits;
    // Uploads under way, per account and in all: each one decodes a photo (about 12 MB).
    const running = new Map<number, number>();
    let runningTotal = 0;

    const timer = setInterval(() => {
      files.sweep().catch((error: unknown) => console.error('Deleting unused photos failed:', error));
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', (_instance, next) => {
      clearInterval(timer);
      next();
    });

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
        return await receiveUpload(ctx, files, request);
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
      const folder = moduleFolder(module);
      const match = STORED_NAME.exec(name);
      if (!folder || !match) throw new AppError(404, 'There is no such file.');
      const path = files.inside(folder, name);
      // Opened before anything is sent: a photo deleted by the cleanup between a check and the
      // opening would otherwise fail the reply halfway.
      let file: FileHandle | undefined;
      try {
        file = await open(path, 'r');
        if (!(await file.stat()).isFile()) throw new Error('not a file');
      } catch {
        await file?.close();
        throw new AppError(404, 'There is no such file.');
      }
      return reply
        .type(typeOfExt(match[1]) ?? 'application/octet-stream')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.createReadStream());
    });
    done();
  };
}
