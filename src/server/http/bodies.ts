import type { FastifyInstance } from 'fastify';
import { nestsDeeperThan } from '../limits/nesting';
import { HttpError } from './errors';

/**
 * JSON bodies as Fastify reads them (prototype poisoning refused), and refused when they nest
 * deeper than any request of ours does, before a route walks them.
 */
export function boundedJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parse(req, String(body), (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      if (nestsDeeperThan(value)) return done(new HttpError(400, 'The request body is nested too deeply'), undefined);
      done(null, value);
    });
  });
}
