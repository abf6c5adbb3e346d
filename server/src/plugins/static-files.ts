// The web build at "/", the uploaded pictures under /uploads/ and robots.txt. A non-API
// GET that is no file gets the page the web build rendered for that location
// when there is one (login.html for /login), else the app's shell index.html;
// the app's router takes it from there (deep links, reloads).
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
import fp from 'fastify-plugin';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** The app is not a site to index: every crawler is turned away from every path. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';

/** Cache-Control of a file of the web build: hashed bundles and assets for good, the rest revalidated. */
export function webCacheControl(webDir: string, filePath: string): string {
  const rel = path.relative(webDir, filePath).split(path.sep).join('/');
  return rel.startsWith('_expo/static/') || rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * The HTML file (relative to the web build) for a location: `a/b.html` when the build rendered one
 * for /a/b, otherwise index.html. Only plain lowercase segments are looked up, so a location can
 * never name a file outside the build.
 */
export function appPageFor(webDir: string, urlPath: string): string {
  const location = urlPath.replace(/\/+$/, '');
  if (/^(\/[a-z0-9][a-z0-9-]*)+$/.test(location)) {
    const page = `${location.slice(1)}.html`;
    if (fs.existsSync(path.join(webDir, page))) return page;
  }
  return 'index.html';
}

/** The app's page for a location the client-side router handles, revalidated on every visit. */
export function sendAppPage(reply: FastifyReply, webDir: string, urlPath: string): FastifyReply {
  return reply
    .header('cache-control', REVALIDATE)
    .type('text/html; charset=utf-8')
    .sendFile(appPageFor(webDir, urlPath), path.resolve(webDir));
}

export default fp(async function staticFiles(app: FastifyInstance) {
  const { config } = app.deps;
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT));
  const uploads = config.uploadDir;
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    list: false,
  });
  if (hasWebBuild(config.webDir)) {
    const webDir = path.resolve(config.webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // reply.sendFile() for the pages above: compressed copies and the same headers.
      decorateReply: true,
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
