import type { FastifyPluginCallback } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { campusHeader, type Context } from '../context';
import { AppError } from '../errors';

// The only files served from the assets folder, by their public name.
const ASSETS: Record<string, string> = { 'campus-logo.png': 'image/png' };

export function publicRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    // Public: the app shows the branding before anyone signs in. The campus header picks the
    // campus of the last session; without it the first campus answers.
    app.get('/api/public/campusdetail', (request) => {
      const header = campusHeader(request);
      const campus = header === undefined ? ctx.repos.campuses.first() : ctx.repos.campuses.byIdText(header);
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
