import path from 'node:path';

import fastifyStatic from '@fastify/static';

import { ShopApp } from '../http/request_schema';
import { hasPreparedHeaders } from '../http/web_headers';
import { ASSETS_DIR, IMAGE_PREFIX, PICTURE_PREFIX } from '../menu/picture_paths';

export { ASSETS_DIR, IMAGE_PREFIX } from '../menu/picture_paths';

// Bundles and assets of `expo export` carry the hash of their content in their names, e.g.
// index-75411d9bb1b3d01e8bab2303155df412.js or close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png.
const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Every API reply's but the pictures': never kept by a cache. */
export const API_CACHE_CONTROL = 'no-store';

/** A hashed file never changes, so it is cached for good; anything else is checked every time. */
function cacheControlFor(file: string): string {
  return HASHED_FILE.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

/** Whether a path names a file or folder whose name starts with a dot (.env, .git/...). */
function isDotPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname.split('/').some((segment) => segment.startsWith('.'));
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return ['/taco', '/sandbox'].some((root) => pathname === root || pathname.startsWith(`${root}/`));
}

/**
 * The menu pictures, the web build at / when one is given (index.html for unknown pages outside
 * the API), and a JSON 404 for everything else, files whose names start with a dot among them. API
 * replies are never cached; the seed menu's pictures are for an hour, the shop's own pictures
 * (`picture_routes.ts`) and the build's hashed files for good.
 */
export async function registerStaticRoutes(app: ShopApp, staticDir: string | undefined): Promise<void> {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (hasPreparedHeaders(reply)) return done(null, payload);
    const picture = [IMAGE_PREFIX, PICTURE_PREFIX].some((prefix) => request.url.startsWith(prefix));
    if (isApiPath(request.url) && !picture) reply.header('cache-control', API_CACHE_CONTROL);
    done(null, payload);
  });

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: IMAGE_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const page = staticDir !== undefined && ['GET', 'HEAD'].includes(request.method);
    if (page && !isApiPath(request.url) && !isDotPath(request.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not found.' });
  });
}
