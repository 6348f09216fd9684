import type { FastifyPluginCallback } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError } from '../errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// Upload folders by module name. The folder comes from this table, never from the request.
const MODULES: Record<string, string> = { UserProfile: 'UserProfile' };

interface ImageKind {
  ext: string;
  type: string;
}

/** The image kind from the file's first bytes; the client's name and type are not trusted. */
function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png' };
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) {
    return { ext: 'gif', type: 'image/gif' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp' };
  }
  return undefined;
}

const TYPES_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

/** The client's file name, kept only as a label: no folders, no control characters. */
function cleanOriginalName(name: string | undefined): string | null {
  if (!name) return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
  return clean || null;
}

export function uploadRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const root = resolve(ctx.uploadDir);

    function insideRoot(...segments: string[]): string {
      const path = resolve(root, ...segments);
      if (!path.startsWith(root + sep)) throw new AppError(404, 'There is no such file.');
      return path;
    }

    app.post('/api/FileUpload/upload', { preValidation: authenticate(ctx) }, async (request) => {
      const { userId } = principalOf(request);
      if (!request.isMultipart()) throw new AppError(415, 'The upload must be sent as multipart/form-data.');

      let file: { bytes: Buffer; name: string | null } | undefined;
      let moduleName: string | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') throw AppError.field(part.fieldname, 'Send the image in the "file" field.');
            if (file) throw new AppError(400, 'Send one file per upload.');
            file = { bytes: await part.toBuffer(), name: cleanOriginalName(part.filename) };
          } else if (part.fieldname === 'moduleName') {
            moduleName = String(part.value);
          }
        }
      } catch (error) {
        // The form parser's own complaints (no boundary, a body cut short) carry no status:
        // they are the client's fault, not the server's.
        if (error instanceof AppError || (error as { statusCode?: number }).statusCode) throw error;
        throw new AppError(400, 'The upload is not a well-formed multipart/form-data body.');
      }

      if (!file) throw AppError.field('file', 'The file field is required.');
      if (moduleName === undefined) throw AppError.field('moduleName', 'The moduleName field is required.');
      const folder = Object.hasOwn(MODULES, moduleName) ? MODULES[moduleName] : undefined;
      if (!folder)
        throw AppError.field('moduleName', `The moduleName field must be one of: ${Object.keys(MODULES).join(', ')}.`);
      if (file.bytes.length === 0) throw AppError.field('file', 'The file is empty.');
      const kind = sniffImage(file.bytes);
      if (!kind) throw AppError.field('file', 'The file must be a JPEG, PNG, GIF or WebP image.');

      const storedName = `${randomUUID()}.${kind.ext}`;
      await mkdir(insideRoot(folder), { recursive: true });
      await writeFile(insideRoot(folder, storedName), file.bytes, { flag: 'wx' });
      const relativePath = `uploads/${folder}/${storedName}`;
      ctx.repos.uploads.insert({
        userId,
        module: folder,
        storedName,
        relativePath,
        originalName: file.name,
        contentType: kind.type,
        size: file.bytes.length,
        createdAt: new Date().toISOString(),
      });
      return envelope(
        {
          relativePath,
          fileName: storedName,
          originalFileName: file.name,
          contentType: kind.type,
          size: file.bytes.length,
        },
        'File uploaded.',
      );
    });

    // Photos are fetched by image views that send no token, so they are public; their names are
    // random and cannot be guessed or listed.
    app.get<{ Params: { module: string; name: string } }>('/uploads/:module/:name', async (request, reply) => {
      const { module, name } = request.params;
      const folder = Object.hasOwn(MODULES, module) ? MODULES[module] : undefined;
      const match = STORED_NAME.exec(name);
      if (!folder || !match) throw new AppError(404, 'There is no such file.');
      let bytes: Buffer;
      try {
        bytes = await readFile(insideRoot(folder, name));
      } catch {
        throw new AppError(404, 'There is no such file.');
      }
      return reply
        .type(TYPES_BY_EXT[match[1]])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });
    done();
  };
}
