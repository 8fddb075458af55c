import type { FastifyRequest } from 'fastify';

/** The session token of a request, from `Authorization: Bearer …` only (never from the query). */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1]! : '';
}

/** Query parameters that carry secrets; their values never reach a log line. */
const SECRET_PARAMS = ['token', 'code', 'sso', 'state'];

/** A request address fit for logs: secret query values blanked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of SECRET_PARAMS) if (params.has(name)) params.set(name, '…');
  return `${url.slice(0, q)}?${params.toString()}`;
}
