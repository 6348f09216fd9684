import type { FastifyPluginCallback } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { campusHeader, type Context } from '../context';
import { AppError } from '../errors';

interface CampusRow {
  id: number;
  name: string;
  tag_line: string | null;
  logo_path: string | null;
  address: string | null;
  city: string | null;
  phone: number | null;
  email: string | null;
}

// The only files served from the assets folder, by their public name.
const ASSETS: Record<string, string> = { 'campus-logo.png': 'image/png' };

export function publicRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    // Public: the app shows the branding before anyone signs in. The campus header picks the
    // campus of the last session; without it the first campus answers.
    app.get('/api/public/campusdetail', (request) => {
      const header = campusHeader(request);
      const campus = (
        header === undefined
          ? ctx.db.prepare('SELECT * FROM campuses ORDER BY id LIMIT 1').get()
          : ctx.db.prepare('SELECT * FROM campuses WHERE CAST(id AS TEXT) = ?').get(header)
      ) as CampusRow | undefined;
      if (!campus) throw new AppError(404, 'The campus was not found.');
      return {
        campusID: campus.id,
        campusName: campus.name,
        logoUrl: campus.logo_path,
        tagLine: campus.tag_line,
        address: campus.address,
        city: campus.city,
        phone: campus.phone,
        email: campus.email,
      };
    });

    app.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
      const type = Object.hasOwn(ASSETS, request.params.name) ? ASSETS[request.params.name] : undefined;
      if (!type) throw new AppError(404, 'There is no such file.');
      const bytes = await readFile(join(ctx.assetsDir, request.params.name));
      return reply
        .type(type)
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    });
    done();
  };
}
