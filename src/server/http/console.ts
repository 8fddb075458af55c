import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves the built console: hashed assets for a year, the page itself never cached, and the page
 * for every other path outside /v1 so the console's routes work on reload.
 */
export async function consoleRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasConsole = existsSync(join(webDir, 'index.html'));
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method !== 'GET' || req.url.startsWith('/v1/')) return reply.code(404).send({ error: 'Not found' });
    if (!hasConsole) {
      return reply.code(404).send({ error: 'The console is not built: run "npm start" or "npm run build"' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
