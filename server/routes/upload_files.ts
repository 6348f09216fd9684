import { resolve, sep } from 'node:path';

import type { Context } from '../context';
import { AppError } from '../errors';
import { sweepUnusedPhotos } from '../photos';

// Upload folders by module name. The folder comes from this table, never from the request.
const MODULES: Record<string, string> = { UserProfile: 'UserProfile' };

export const MODULE_NAMES = Object.keys(MODULES);

/** The folder of a module name the app may upload to or read from, or undefined. */
export function moduleFolder(moduleName: string): string | undefined {
  return Object.hasOwn(MODULES, moduleName) ? MODULES[moduleName] : undefined;
}

// Where uploads are written while they arrive; never served.
export const INCOMING = '.incoming';

/** The upload folder on disk; every path into it is checked to stay inside. */
export interface UploadFiles {
  /** The path of `segments` below the folder; refused with 404 when it would lead outside. */
  inside(...segments: string[]): string;
  /** Deletes the photos that no profile has used within the grace period. */
  sweep(): Promise<void>;
}

export function uploadFiles(ctx: Context): UploadFiles {
  const root = resolve(ctx.uploadDir);
  function inside(...segments: string[]): string {
    const path = resolve(root, ...segments);
    if (!path.startsWith(root + sep)) throw new AppError(404, 'There is no such file.');
    return path;
  }
  return {
    inside,
    sweep: () => sweepUnusedPhotos(ctx, (relativePath) => inside(relativePath.replace(/^uploads\//, ''))),
  };
}
