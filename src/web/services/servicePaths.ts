/** Where the service screens live. */
export const SERVICE_LIST_PATH = '/services';

export function servicePath(id: string): string {
  return `${SERVICE_LIST_PATH}/${encodeURIComponent(id)}`;
}
