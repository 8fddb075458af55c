import type { FastifyRequest } from 'fastify';

/** The session token of a request, from `Authorization: Bearer …` only (never from the query). */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1]! : '';
}

/** Query parameters that carry secrets; their values never reach a log line. */
const SECRET_PARAMS = ['token', 'code', 'sso', 'state'];

/** Paths that carry an integration key, found also in a mistyped address (which is logged too). */
const SECRET_PATHS = [
  /(\/v1\/+events\/+)([^/]+)/gi,
  /(\/v1\/+integrations\/+zabbix\/+)([^/]+)/gi,
  /(\/v1\/+integrations\/+)([^/]+)(?=\/+enqueue\/*$)/gi,
];

/** A request address fit for logs: integration keys in the path and secret query values blanked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  for (const pattern of SECRET_PATHS) path = path.replace(pattern, '$1…');
  if (q < 0) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const name of SECRET_PARAMS) if (params.has(name)) params.set(name, '…');
  return `${path}?${params.toString()}`;
}
