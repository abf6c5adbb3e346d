// The web build at "/" (index.html for every other non-API GET), the
// uploaded pictures under /uploads/ and robots.txt.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from './fp.js';

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** The app is not a site to index: every crawler is turned away from every path. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';

export default fp(async function staticFiles(app: FastifyInstance) {
  const { config } = app.deps;
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT));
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
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      list: false,
    });
  }
});
