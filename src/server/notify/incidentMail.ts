import type { Incident } from '../../contract';
import { bilingualMail, type Mail } from './mail';

/** The e-mail of a page: Hungarian first, English below, the incident link in both. */
export function incidentMail(opts: {
  to: string;
  name: string;
  incident: Pick<Incident, 'number' | 'title' | 'priority'>;
  serviceName: string;
  url?: string | undefined;
}): Mail {
  const { to, name, incident, serviceName, url } = opts;
  const what = `#${incident.number} ${incident.title}`;
  const hu = [
    `Kedves ${name}!`,
    `Nyugtázásra váró incidens: ${what}`,
    `Szolgáltatás: ${serviceName} · Prioritás: ${incident.priority}`,
  ];
  const en = [`Dear ${name},`, `An incident needs acknowledgement: ${what}`, `Service: ${serviceName} · Priority: ${incident.priority}`];
  const link = url ? [{ link: url }] : [];
  return bilingualMail(to, `[Zorv] ${incident.priority} ${what}`, [...hu, ...link], [...en, ...link]);
}
