/** The phone app's own addresses. */

export const MOBILE_ROOT = '/m';

export const incidentPath = (id: string) => `/m/incidents/${encodeURIComponent(id)}`;
