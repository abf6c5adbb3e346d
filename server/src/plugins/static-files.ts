// The web build at "/" (index.html for every other non-API GET) and the
// uploaded pictures under /uploads/.
//
// The web build is sent from the .br/.gz copies that `npm run build:web` writes
// next to each file, when the browser accepts them. Bundles under /_expo/static/
// and files under /assets/ carry a content hash in their names, so browsers keep
// them for a year without asking again; the HTML is revalidated on every visit,
// so a new build is picked up at once.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from './fp.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** Cache-Control of a file of the web build: hashed bundles and assets for good, the rest revalidated. */
export function webCacheControl(webDir: string, filePath: string): string {
  const rel = path.relative(webDir, filePath).split(path.sep).join('/');
  return rel.startsWith('_expo/static/') || rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** The app's page, for a location the client-side router handles (deep links, reloads). */
export function sendAppPage(reply: FastifyReply, webDir: string): FastifyReply {
  return reply
    .header('cache-control', REVALIDATE)
    .type('text/html; charset=utf-8')
    .sendFile('index.html', webDir, { cacheControl: false });
}

export default fp(async function staticFiles(app: FastifyInstance) {
  const { config } = app.deps;
  const uploads = uploadsDir(config.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: true,
    index: false,
    dotfiles: 'deny',
    list: false,
  });
  if (hasWebBuild(config.webDir)) {
    const webDir = path.resolve(config.webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      list: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(webDir, filePath));
      },
    });
  }
});
