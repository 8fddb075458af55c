import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isMobilePath } from '../../contract/http';

/**
 * Serves the built console: hashed assets for a year, the pages themselves never cached, and a
 * page for every other path outside /v1 so the routes work on reload: the phone app's page for
 * /m and below (it loads none of the console's code), the console's for everything else.
 */
export async function consoleRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasConsole = existsSync(join(webDir, 'index.html'));
  const hasMobile = existsSync(join(webDir, 'm.html'));
  if (hasConsole || hasMobile) {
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
    const mobile = isMobilePath(req.url.split('?')[0]!);
    if (!(mobile ? hasMobile : hasConsole)) {
      return reply.code(404).send({ error: 'The console is not built: run "npm start" or "npm run build"' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile(mobile ? 'm.html' : 'index.html');
  });
}
