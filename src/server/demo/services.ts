/** What Halvenor runs: services, their maintenance windows and the integrations that watch them. */
import type { Integration, Maintenance, Service } from '../../contract';
import type { DemoClock } from './time';

/**
 * One seed row of the service list, holding what differs from service to service. parentId and
 * workflowId pass through buildServices under their own names, while hours, urgency and status are
 * settled there, so a row names them just where it departs from the usual values.
 */
type ServiceSeed = Pick<Service, 'id' | 'name' | 'description' | 'teamId' | 'escalationPolicyId'> & {
  /**
   * Id of another row in SERVICES. The type is a plain string, so the compiler does not notice an
   * id that matches no row.
   */
  parentId?: string;
  workflowId?: string;
  /**
   * Comes out as supportHours; a row without it gets '24x7'.
   */
  hours?: Service['supportHours'];
  /**
   * Comes out as defaultUrgency; a row without it gets 'high'.
   */
  urgency?: Service['defaultUrgency'];
  status?: Service['status'];
};

/**
 * These ids are joined by plain text with the maintenance windows and integrations below and with
 * a create_incident step among the deadline rules, so renaming one means changing it there too.
 * The rows reach the caller in this order.
 */
const SERVICES: ServiceSeed[] = [
  {
    id: 'svc-webshop', name: 'Webáruház', teamId: 't-web', escalationPolicyId: 'ep-apps', workflowId: 'wf-shop',
    description: 'Az egyetemi webáruház: jegyzetek, ajándéktárgyak, rendezvényjegyek.',
  },
  {
    id: 'svc-payment', name: 'Fizetési kapu', parentId: 'svc-webshop', teamId: 't-web', escalationPolicyId: 'ep-apps',
    description: 'Bankkártyás és SZÉP-kártyás fizetés a webáruházban.',
  },
  {
    id: 'svc-catalog', name: 'Termékkatalógus', parentId: 'svc-webshop', teamId: 't-web', escalationPolicyId: 'ep-apps',
    description: 'Termékadatok, készlet és keresés.', hours: 'business_hours', urgency: 'low',
  },
  {
    id: 'svc-db', name: 'Adatbázis', teamId: 't-srv', escalationPolicyId: 'ep-db',
    description: 'Központi PostgreSQL-fürt (pg-01, pg-02) a webes és tanulmányi rendszerek alatt.',
  },
  {
    id: 'svc-backup', name: 'Mentési rendszer', parentId: 'svc-db', teamId: 't-srv', escalationPolicyId: 'ep-db',
    description: 'Éjszakai mentések; költözés alatt az új szalagos tárolóra.', hours: 'business_hours', urgency: 'low',
    status: 'maintenance',
  },
  {
    id: 'svc-sso', name: 'SSO', teamId: 't-infra', escalationPolicyId: 'ep-infra',
    description: 'Egyszeri bejelentkezés Microsoft Entra ID-val minden egyetemi rendszerhez.',
  },
  {
    id: 'svc-vpn', name: 'VPN', parentId: 'svc-sso', teamId: 't-net', escalationPolicyId: 'ep-infra',
    description: 'Távoli hozzáférés munkatársaknak, SSO-azonosítással.',
  },
  {
    id: 'svc-wiki', name: 'Tudástár', teamId: 't-apps', escalationPolicyId: 'ep-apps',
    description: 'Belső wiki: üzemeltetési leírások, felhasználói útmutatók.', hours: 'business_hours', urgency: 'low',
  },
  {
    id: 'svc-study', name: 'Tanulmányi rendszer', teamId: 't-apps', escalationPolicyId: 'ep-apps',
    description: 'Kurzus- és vizsgajelentkezés, jegybeírás.',
  },
  {
    id: 'svc-network', name: 'Campus-hálózat', teamId: 't-net', escalationPolicyId: 'ep-infra',
    description: 'Épületek közötti gerinchálózat és épületi kapcsolók.',
  },
  {
    id: 'svc-wifi', name: 'Eduroam Wi-Fi', parentId: 'svc-network', teamId: 't-net', escalationPolicyId: 'ep-infra',
    description: 'Vezeték nélküli hálózat a campuson és a kollégiumokban.', urgency: 'low',
  },
  {
    id: 'svc-print', name: 'Nyomtatási szolgáltatás', teamId: 't-help', escalationPolicyId: 'ep-default',
    description: 'Kivezetve: a követő nyomtatást a kari nyomtatók váltották fel.', hours: 'business_hours', urgency: 'low',
    status: 'disabled',
  },
];

/**
 * Builds new objects on each call, holding nothing but strings, so changing a returned service
 * leaves the seeds as they were.
 */
export function buildServices(): Service[] {
  // Taking hours, urgency and status out of the rest keeps the short seed names from leaking into
  // the result. For example, svc-wifi sets urgency 'low' and nothing else, so it becomes '24x7',
  // 'low' and 'operational'; svc-print sets all three and keeps them.
  return SERVICES.map(({ hours, urgency, status, ...service }) => ({
    ...service,
    supportHours: hours ?? '24x7',
    defaultUrgency: urgency ?? 'high',
    status: status ?? 'operational',
  }));
}

/** Planned work: a finished window that raised one incident, one in force now, one coming up. */
export function buildMaintenance(clock: DemoClock): Maintenance[] {
  // The window runs from 76 to 74 hours ago. With 60 minutes of grace it closes 73 hours ago,
  // which is the closedAt below, and both held events (75.5 and 75 hours ago) fall inside it. Move
  // these numbers together, or the record contradicts itself.
  const pgEnd = clock.hoursAgo(74);
  // The first two windows are set by their distance from now, so the catalogue one (from 40
  // minutes ago to 80 minutes ahead, two hours in all) is in force whenever the demo is seeded. It
  // is still open and so has neither raised nor closedAt. The wiki one is set by day offset and
  // wall time instead.
  return [
    {
      id: 'mw-pg-minor', name: 'PostgreSQL 15.8 kisverzió-frissítés',
      description: 'Biztonsági frissítés a pg-01 és pg-02 csomópontokon, átkapcsolással. Kapcsolattartó: Varga Máté.',
      serviceIds: ['svc-db', 'svc-backup'], start: clock.hoursAgo(76), end: pgEnd, graceMinutes: 60,
      createdAt: clock.daysAgo(9), raised: 1, closedAt: clock.hoursAgo(73),
      held: [
        { summary: 'PostgreSQL: replikációs késés 5 perc felett', source: 'rest', severity: 'error', integrationId: 'i-oem', receivedAt: clock.hoursAgo(75.5) },
        { summary: 'Mentési feladat sikertelen: pg-02 (lock timeout)', source: 'rest', severity: 'warning', integrationId: 'i-oem', receivedAt: clock.hoursAgo(75) },
      ],
    },
    {
      id: 'mw-catalog-search', name: 'Termékkatalógus keresőmotor-frissítés',
      description: 'Az OpenSearch-fürt frissítése; a keresés addig csak részben működik. Kapcsolattartó: Molnár Dóra.',
      serviceIds: ['svc-catalog'], start: clock.minutesAgo(40), end: clock.inMinutes(80), graceMinutes: 30,
      createdAt: clock.daysAgo(2),
      held: [
        {
          summary: 'Termékkatalógus: a keresés 5xx hibát ad', source: 'zabbix', severity: 'error', integrationId: 'i-zabbix-catalog',
          system: 'Termékkatalógus', host: 'search-01', dedupKey: 'zabbix:8870114', receivedAt: clock.minutesAgo(28),
        },
      ],
    },
    {
      id: 'mw-wiki-upgrade', name: 'Tudástár főverzió-frissítés',
      description: 'A wikimotor új főverzióra áll át; a Tudástár a frissítés alatt csak olvasható.',
      serviceIds: ['svc-wiki'], start: clock.localDay(2, '20:00'), end: clock.localDay(2, '23:00'), graceMinutes: 60,
      createdAt: clock.daysAgo(5), held: [],
    },
  ];
}

/**
 * No slash at the end, because the path joined to it in webhookUrl begins with one.
 */
const EVENT_HOST = 'https://events.halvenor.hu';

/**
 * A row follows one of two patterns: serviceId with key, or mailbox. All three are optional, so
 * the type does not enforce the choice and a new row has to keep to it.
 */
interface IntegrationSeed {
  id: string;
  name: string;
  type: Integration['type'];
  /** Event types: the watched service and the endpoint key. */
  serviceId?: string;
  /**
   * Feeds both integrationKey and webhookUrl; without it both come out as empty strings.
   */
  key?: string;
  /** Events (or mails) received before the oldest demo record. */
  earlierEvents: number;
  /** Mailbox types: where the mails go. */
  mailbox?: Pick<Integration, 'teamId' | 'priority' | 'allowedSenders' | 'assignMode' | 'senderMap' | 'inboxAddress'>;
}

/**
 * Received events find their integration through these ids, as the held events above do with
 * 'i-oem' and 'i-zabbix-catalog'. An event whose id matches no row is counted nowhere, without an
 * error.
 */
const INTEGRATIONS: IntegrationSeed[] = [
  { id: 'i-zabbix', name: 'Zabbix – Webáruház', type: 'zabbix', serviceId: 'svc-webshop', key: '3f9a1c7e52b04d86a1e7c9052bd4f6a8', earlierEvents: 214 },
  { id: 'i-zabbix-catalog', name: 'Zabbix – Termékkatalógus', type: 'zabbix', serviceId: 'svc-catalog', key: '6e3b9d2f7a0c45e8b1d4f9a2c7e05b36', earlierEvents: 58 },
  { id: 'i-zabbix-net', name: 'Zabbix – Campus-hálózat', type: 'zabbix', serviceId: 'svc-network', key: 'b71e04c9d2a85f3e60c1947ab8d2e5f0', earlierEvents: 1392 },
  { id: 'i-oem', name: 'Enterprise Manager REST – adatbázisok', type: 'rest', serviceId: 'svc-db', key: '5c2d8e1f04a97b3c6e0f2a91d7b48c35', earlierEvents: 87 },
  { id: 'i-entra', name: 'Microsoft Entra ID riasztások', type: 'webhook', serviceId: 'svc-sso', key: 'e8a4f2019c6d3b75a0e1d84c2f9b6a17', earlierEvents: 46 },
  { id: 'i-prom', name: 'Prometheus Alertmanager – Tudástár', type: 'prometheus', serviceId: 'svc-wiki', key: '9d0b7e3a1f5c48e26b9a0d4c7e1f3b82', earlierEvents: 318 },
  { id: 'i-mail', name: 'Tanúsítványfigyelő (e-mail)', type: 'email', serviceId: 'svc-catalog', key: '2a6f9c0e84d13b7f5e2c9a01d6b8e4f3', earlierEvents: 12 },
  { id: 'i-grafana', name: 'Grafana – Webáruház', type: 'grafana', serviceId: 'svc-webshop', key: 'c4e1a7f3b9025d8e6a3f0c1b7d9e2a54', earlierEvents: 530 },
  {
    id: 'i-helpdesk', name: 'HelpDesk – Felhasználótámogatás', type: 'helpdesk', earlierEvents: 41,
    mailbox: { teamId: 't-help', priority: 'P3', allowedSenders: ['helpdesk.halvenor.hu'], assignMode: 'manager', senderMap: [] },
  },
  {
    id: 'i-taskinbox', name: 'it-tamogatas@halvenor.hu', type: 'taskinbox', earlierEvents: 17,
    mailbox: { teamId: 't-help', priority: 'P3', allowedSenders: ['halvenor.hu'], inboxAddress: 'it-tamogatas@halvenor.hu' },
  },
];

/** Something an integration received: an alert, a held or suppressed event, a mail. */
export interface ReceivedEvent {
  integrationId: string;
  /**
   * Sorted as plain text in buildIntegrations, so all values need the same ISO form and time zone
   * for the latest to come last.
   */
  receivedAt: string;
}

/**
 * Integrations with counters that agree with the seeded data: every event an integration
 * received is counted, and the last of them is its last event.
 */
export function buildIntegrations(received: ReceivedEvent[]): Integration[] {
  // Filters the whole list anew for each integration, so the caller may pass the events of all of
  // them mixed and in whatever order.
  return INTEGRATIONS.map((seed) => {
    // If the two held database events were the only ones passed in, 'i-oem' would get two entries
    // here, an eventCount of 87 + 2 = 89, and the one from 75 hours ago as its last event.
    const own = received.filter((e) => e.integrationId === seed.id).map((e) => e.receivedAt).sort();
    // Undefined when nothing was received; lastEventAt is then left out and eventCount equals
    // earlierEvents.
    const last = own.at(-1);
    const key = seed.key ?? '';
    // Spreading an absent mailbox adds no fields. Where there is one the copy is shallow, so its
    // arrays are the seed's own and should not be changed in place.
    return {
      id: seed.id,
      name: seed.name,
      type: seed.type,
      serviceId: seed.serviceId ?? '',
      integrationKey: key,
      webhookUrl: key ? `${EVENT_HOST}/v1/integrations/${key}/enqueue` : '',
      status: 'active',
      eventCount: seed.earlierEvents + own.length,
      ...(last ? { lastEventAt: last } : {}),
      ...seed.mailbox,
    };
  });
}
