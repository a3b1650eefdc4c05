import path from 'node:path';

import fastifyStatic from '@fastify/static';

import { ShopApp } from '../request_schema';

export const ASSETS_DIR = path.join(__dirname, '..', 'assets');
export const IMAGE_PREFIX = '/taco/images/';

function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return ['/taco', '/sandbox'].some((root) => pathname === root || pathname.startsWith(`${root}/`));
}

/**
 * The menu pictures, the web build at / when one is given (index.html for unknown pages outside
 * the API), and a JSON 404 for everything else. API replies are never cached; pictures are.
 */
export async function registerStaticRoutes(app: ShopApp, staticDir: string | undefined): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url) && !request.url.startsWith(IMAGE_PREFIX))
      reply.header('cache-control', 'no-store');
  });

  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: IMAGE_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  if (staticDir !== undefined) {
    await app.register(fastifyStatic, { root: path.resolve(staticDir), prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const page = staticDir !== undefined && ['GET', 'HEAD'].includes(request.method);
    if (page && !isApiPath(request.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not found.' });
  });
}
