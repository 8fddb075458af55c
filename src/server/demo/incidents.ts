/**
 * The incidents of the demo, oldest first: a week of resolved ones, a few being worked on, and
 * three that are still paging people right now.
 */
import type { Maintenance } from '../../contract';
import { IncidentStory, type IncidentRecords, type IncidentSeed } from './incidentStory';
import { notRecoveredText } from '../engines/intake/held';
import { nameOf, type DemoWorld } from './world';

/** What Zabbix's media webhook posts for a trigger. */
function zabbixPayload(eventId: number, host: string, trigger: string, value: string, severity: string) {
  // The reading arrives as ready text because its form differs by trigger: "-70%", "37" and "7.8
  // s" pass through unchanged. The event id is turned from a number into a string. Status and tag
  // are fixed, so this shape suits a trigger going into a problem, not its recovery.
  return { eventid: String(eventId), hostname: host, trigger, value, severity, status: 'PROBLEM', tags: [{ tag: 'scope', value: 'availability' }] };
}

/** One alert of an Alertmanager webhook group. */
function alertmanagerPayload(alertname: string, instance: string, summary: string, startsAt: string) {
  // startsAt is when the condition began, not when the alert arrived, so callers pass an earlier
  // moment: "above 2 s for 10 minutes" received at t(0) starts at t(-10). The job label and the
  // query are fixed to the wiki, so another service needs its own values. The query is
  // percent-encoded because its braces, quotes and equals sign would otherwise blur the g0.expr
  // parameter.
  return {
    receiver: 'zorv',
    status: 'firing',
    labels: { alertname, instance, job: 'wiki', severity: 'warning' },
    annotations: { summary },
    startsAt,
    generatorURL: `http://prometheus.halvenor.hu/graph?g0.expr=${encodeURIComponent('histogram_quantile(0.95, http_request_duration_seconds_bucket{job="wiki"})')}`,
  };
}

/** Azure Monitor's common alert schema, as Entra ID sign-in alerts arrive. */
function entraPayload(rule: string, failureRate: number, firedAt: string) {
  // The failure rate is a fraction, not a percentage: 0.27 stands for the 27% that is compared
  // with the 0.25 threshold. A rate passed here has to be above 0.25, or the fixed "Fired"
  // condition would contradict the GreaterThan operator beside it.
  return {
    schemaId: 'azureMonitorCommonAlertSchema',
    data: {
      essentials: { alertRule: rule, severity: 'Sev1', signalType: 'Log', monitorCondition: 'Fired', firedDateTime: firedAt },
      alertContext: { condition: { allOf: [{ metricName: 'SignInFailureRate', metricValue: failureRate, threshold: 0.25, operator: 'GreaterThan' }] } },
    },
  };
}

/** The database monitor's own REST body. */
function oemPayload(target: string, lagSeconds: number) {
  // Lag and threshold are both in seconds, while the alert titles speak of minutes: 318 is 5 min
  // 18 s, just over the 300 s limit, and 431 is 7 min 11 s, which fits "over 7 minutes". Change a
  // title and its number together.
  return { target, metric: 'replication_lag_seconds', value: lagSeconds, threshold: 300, unit: 's' };
}

/**
 * Tells the incidents one after the other and returns their records in that order, which is also
 * ascending by creation time, from 195 hours to 2.5 minutes ago. Times come from the world's
 * clock, so the same moment gives the same incidents. The maintenance list must hold the window
 * "mw-pg-minor" with at least one held alert, because incident 415 grows out of it.
 */
export function buildIncidents(world: DemoWorld, maintenance: Maintenance[]): IncidentRecords[] {
  const { clock } = world;
  const stories: IncidentStory[] = [];
  // Registers the story before anything has happened in it. The chained calls below discard their
  // result, so they have to change this same object for the final build to see their events.
  const story = (seed: IncidentSeed) => {
    const s = new IncidentStory(world, seed);
    stories.push(s);
    return s;
  };

  // The age matters as much as the text. Weekly rotations name a holder only within 2.4 days of
  // now or 4.6 to 9.4 days back, and holderAt throws elsewhere. 195 hours is 8.1 days, inside the
  // earlier stretch, where the infrastructure turn belongs to u-gabor, the one who acknowledges
  // below.
  const vpn = story({
    number: 412, title: 'VPN: tömeges kapcsolatbontás a campus-átjárón', priority: 'P2', urgency: 'high', impact: 'multiple_teams',
    source: 'zabbix', serviceId: 'svc-vpn', policyId: 'ep-infra', createdAt: clock.hoursAgo(195), dedupKey: 'zabbix:vpn-gw01:sessions-drop',
    description: 'Az aktív VPN-munkamenetek száma öt perc alatt a harmadára esett.',
  });
  // Offsets given to t count minutes from createdAt, and the calls are written in time order. The
  // second alert at minute 3 joins the same incident instead of opening another. The
  // acknowledgement at minute 4 comes before the 5 minute delay of the first ep-infra rule, so the
  // story has no escalation.
  vpn.triggered()
    .alert(vpn.t(0), 'VPN-átjáró: az aktív munkamenetek száma 70%-kal csökkent', 'error',
      zabbixPayload(8812034, 'vpn-gw01', 'Active VPN sessions dropped by more than 50%', '-70%', 'High'), 'i-zabbix-net')
    .page(vpn.t(0))
    .alert(vpn.t(3), 'VPN-átjáró: IPsec SA újratárgyalási hibák', 'warning',
      zabbixPayload(8812041, 'vpn-gw01', 'IPsec SA renegotiation failures', '37', 'Warning'), 'i-zabbix-net')
    .acknowledge(vpn.t(4), 'u-gabor', 'push')
    .note(vpn.t(12), 'u-gabor', 'A 7.4.2-es firmware újraindításkor elveszti az IKE-kulcsokat. Visszaállok a 7.4.1-re, a gyártónál hibajegyet nyitok.')
    .resolve(vpn.t(78), 'u-gabor', 'Firmware visszaállítva 7.4.1-re, a kapcsolatok helyreálltak');

  // 149 hours is 6.2 days back, again in the previous weekly turn. In the application rotation
  // that turn falls to u-reka, the member before today's u-dora when the list wraps round, so she
  // is the one who answers.
  const wikiSlow = story({
    number: 413, title: 'Tudástár: lassú oldalbetöltés', priority: 'P3', urgency: 'low', impact: 'single_team',
    source: 'prometheus', serviceId: 'svc-wiki', policyId: 'ep-apps', createdAt: clock.hoursAgo(149),
    dedupKey: 'prometheus:WikiSlowPages:wiki-app-1',
  });
  // The text names the rule that matched and what it set. It has to agree with the seed above: P3
  // and "alacsony" (low) here match priority P3 and urgency low. Stories without such a rule call
  // triggered with no argument.
  wikiSlow.triggered('Tudástár lassulás → P3, alacsony')
    .alert(wikiSlow.t(0), 'Tudástár: az oldalak 20%-a 4 s felett töltődik be', 'warning',
      alertmanagerPayload('WikiSlowPages', 'wiki-app-1:9100', 'Page load above 4 s for 20% of requests', wikiSlow.t(-5)), 'i-prom')
    .page(wikiSlow.t(0))
    .acknowledge(wikiSlow.t(7), 'u-reka')
    .note(wikiSlow.t(20), 'u-reka', 'A keresőindex újraépítése terheli a szervert munkaidőben. Átütemeztem éjszakára.')
    .resolve(wikiSlow.t(95), 'u-reka');

  // The seed holds the priority the incident was raised with. It stays P2 here although the
  // incident ends as P1, because the change is told as an event of its own.
  const ssoDown = story({
    number: 414, title: 'SSO: a bejelentkezés teljesen leállt', priority: 'P2', urgency: 'high', impact: 'organization',
    source: 'webhook', serviceId: 'svc-sso', policyId: 'ep-infra', createdAt: clock.hoursAgo(122), dedupKey: 'entra:SSO-SignInFailures',
    description: 'Egyik egyetemi rendszerbe sem lehet belépni, az Entra ID aláírási hibát jelez.',
  });
  // Nobody acknowledges within the 5 minutes of the first ep-infra rule, so the story escalates at
  // minute 5. The second rule targets the manager of t-infra, u-bence, and he acknowledges at
  // minute 7, well before that level's own 10 minutes run out. Moving one of these times means
  // checking the policy delays again.
  ssoDown.triggered('SSO-hibák → P2')
    .alert(ssoDown.t(0), 'SSO: a bejelentkezések 96%-a sikertelen', 'critical',
      entraPayload('SSO-SignInFailureRate', 0.96, ssoDown.t(0)), 'i-entra')
    .page(ssoDown.t(0))
    .escalate(ssoDown.t(5))
    .acknowledge(ssoDown.t(7), 'u-bence', 'push')
    .changePriority(ssoDown.t(9), 'P1', 'u-bence')
    .responderAdded(ssoDown.t(10), 'u-kelvo', 'u-bence', 'Teljes leállás – kérlek, tájékoztasd a rektori hivatalt.')
    .note(ssoDown.t(24), 'u-bence', 'Lejárt az IdP tokenaláíró tanúsítványa. Az új tanúsítványt feltöltöttem, a föderációs metaadatok frissítése folyamatban.')
    .note(ssoDown.t(41), 'u-kelvo', 'A rektori hivatal és a kari titkárságok értesítve.')
    .resolve(ssoDown.t(95), 'u-bence', 'Tanúsítvány megújítva, metaadatok frissítve, a bejelentkezés működik');

  // The non-null assertions vanish at run time. If the window is renamed, reading held from
  // undefined throws here; if its held list becomes empty, the failure comes later, where pgHeld
  // is first read.
  const pgWindow = maintenance.find((w) => w.id === 'mw-pg-minor')!;
  const pgHeld = pgWindow.held[0]!;
  // 73 hours is about 3 days back, a gap in which the weekly rotations refuse to answer. It works
  // here because ep-db starts with the daily UTC schedule, which can name a holder for any time.
  const pgAfter = story({
    number: 415, title: 'PostgreSQL: replikációs késés 5 perc felett', priority: 'P2', urgency: 'high', impact: 'multiple_teams',
    source: 'rest', serviceId: 'svc-db', policyId: 'ep-db', createdAt: clock.hoursAgo(73), dedupKey: 'i-oem:pg-02:replication_lag',
  });
  // The held alert that did not recover is the incident's own event.
  const dba = world.onCall.holder('s-db', pgAfter.t(0));
  // The alert reuses the held alert's own time and summary instead of t(0) and a new text. The
  // integration counts in index.ts are keyed by integration, time and summary, so a difference in
  // one of them would count a single event twice. The dba is looked up because the holder 73 hours
  // ago depends on the time of day: with now at 10:00 UTC it is u-mate, at 06:30 UTC it is u-adam,
  // one turn earlier.
  pgAfter.raisedWith(notRecoveredText(pgWindow))
    .alert(String(pgHeld.receivedAt), pgHeld.summary, 'error', oemPayload('pg-02', 412), 'i-oem')
    .page(pgAfter.t(0))
    .acknowledge(pgAfter.t(3), dba, 'push')
    .note(pgAfter.t(10), dba, 'A replika a frissítés után nem kapcsolódott vissza a primerhez; újraindítottam a WAL-fogadást.')
    .resolve(pgAfter.t(40), dba, 'Replikáció helyreállt, a késés 0 s');

  // 49 hours is 2.04 days, close to the 2.4 day edge of the current weekly turn. Pushed back by
  // some nine more hours, the time would fall into the gap where the rotation throws.
  const switchDown = story({
    number: 416, title: 'Campus-hálózat: a B épület 2. emeleti kapcsolója nem érhető el', priority: 'P3', urgency: 'high',
    impact: 'single_team', source: 'zabbix', serviceId: 'svc-network', policyId: 'ep-infra', createdAt: clock.hoursAgo(49),
    dedupKey: 'zabbix:sw-b2-01:icmp',
  });
  // The current infrastructure turn belongs to u-zsofi, and the override that hands today to
  // u-bence starts only about three hours ago, so two days back she is still the right person to
  // acknowledge.
  switchDown.triggered()
    .alert(switchDown.t(0), 'sw-b2-01 nem válaszol ICMP-re', 'warning',
      zabbixPayload(8830977, 'sw-b2-01', 'Unavailable by ICMP ping', '0', 'Average'), 'i-zabbix-net')
    .page(switchDown.t(0))
    .acknowledge(switchDown.t(2), 'u-zsofi', 'mobile app')
    .note(switchDown.t(25), 'u-zsofi', 'Áramszünet volt a B épületben, a kapcsoló szünetmentese lemerült. Jeleztem a létesítménygazdálkodásnak.')
    .resolve(switchDown.t(60), 'u-zsofi');

  // The source and the dedup key prefix both say zabbix, and the alerts below carry the same host
  // as the key, pay-gw01. Keep the three in step when the host changes.
  const payment = story({
    number: 417, title: 'Fizetési kapu: időszakos időtúllépések a kártyás fizetésnél', priority: 'P2', urgency: 'high',
    impact: 'organization', source: 'zabbix', serviceId: 'svc-payment', policyId: 'ep-apps', createdAt: clock.hoursAgo(28),
    dedupKey: 'zabbix:pay-gw01:timeouts',
  });
  // The automation lines are finished texts with their outcome written in, such as the 200 OK
  // here; the webshop story records 503 for the same diagnostic call. The alert at minute 6 comes
  // after the acknowledgement and is not followed by another page.
  payment.triggered()
    .alert(payment.t(0), 'Fizetési kapu: a tranzakciók 12%-a időtúllépéssel zárul', 'error',
      zabbixPayload(8841250, 'pay-gw01', 'Card payment timeouts above 10%', '12%', 'High'), 'i-zabbix')
    .automation(payment.t(0), 'Workflow "Webáruház fizetési hiba" started')
    .automation(payment.t(0), 'gazdasagi.igazgato@halvenor.hu notified by email + push')
    .automation(payment.t(0), 'Diagnostic webhook POST https://diag.halvenor.example/run/shop-health → 200 OK')
    .page(payment.t(0))
    .acknowledge(payment.t(3), 'u-dora', 'push')
    .alert(payment.t(6), 'Fizetési kapu: lassú 3-D Secure visszairányítás', 'warning',
      zabbixPayload(8841262, 'pay-gw01', '3-D Secure redirect slower than 5 s', '7.8 s', 'Warning'), 'i-zabbix')
    .note(payment.t(30), 'u-dora', 'A bank 3DS-szolgáltatója lassul, hibajegyet nyitottam (BK-20931). Addig a tartalék szolgáltatóra irányítottuk a forgalmat.')
    .resolve(payment.t(140), 'u-dora', 'A bank helyreállította a 3DS-szolgáltatást');

  const radius = story({
    number: 418, title: 'Eduroam: hitelesítési hibák a kollégiumokban', priority: 'P2', urgency: 'high', impact: 'multiple_teams',
    source: 'zabbix', serviceId: 'svc-wifi', policyId: 'ep-infra', createdAt: clock.hoursAgo(22), dedupKey: 'zabbix:radius-01:rejects',
  });
  // At 22 hours back the day override has not begun, so the weekly turn decides and u-zsofi
  // answers. The colleague from the network group joins later as an added responder, which leaves
  // her as the one who resolves.
  radius.triggered()
    .alert(radius.t(0), 'RADIUS: az elutasított hitelesítések aránya 40% felett', 'error',
      zabbixPayload(8850113, 'radius-01', 'RADIUS Access-Reject ratio above 30%', '41%', 'High'), 'i-zabbix-net')
    .page(radius.t(0))
    .acknowledge(radius.t(5), 'u-zsofi', 'push')
    .responderAdded(radius.t(15), 'u-gabor', 'u-zsofi')
    .note(radius.t(40), 'u-gabor', 'A kollégiumi WLC-n hiányos a RADIUS-szerver tanúsítványlánca, ezért az új Android-kliensek elutasítják.')
    .resolve(radius.t(110), 'u-zsofi', 'Tanúsítványlánc javítva a WLC-n');

  const cert = story({
    number: 419, title: 'Termékkatalógus: a TLS-tanúsítvány 7 napon belül lejár', priority: 'P3', urgency: 'low', impact: 'individual',
    source: 'email', serviceId: 'svc-catalog', policyId: 'ep-apps', createdAt: clock.hoursAgo(5), dedupKey: 'email:cert:katalogus.halvenor.hu',
  });
  // The mail body is written inline because no other story has this shape. The seed's P3 is the
  // starting value that the later change lowers to P4. There is no resolve at the end, so the
  // incident stays acknowledged and in progress.
  cert.triggered('Lejáró tanúsítvány → P3')
    .alert(cert.t(0), 'Termékkatalógus: a TLS-tanúsítvány 7 napon belül lejár', 'warning', {
      from: 'certmonitor@halvenor.hu', subject: '[CERT] katalogus.halvenor.hu expires in 7 days', host: 'katalogus.halvenor.hu', daysLeft: 7,
    }, 'i-mail')
    .page(cert.t(0))
    .acknowledge(cert.t(6), 'u-dora')
    .changePriority(cert.t(8), 'P4', 'u-dora')
    .note(cert.t(9), 'u-dora', 'A megújítás folyamatban van, a WEB csapat feladataként követjük.');

  // A person reported this one, so it has a reporter and no dedup key. The attachment is described
  // by name, size and type alone; 184,320 bytes are 180 KiB.
  const exams = story({
    number: 420, title: 'Tanulmányi rendszer: a hallgatók nem látják a vizsgajelentkezéseiket', priority: 'P2', urgency: 'high',
    impact: 'multiple_teams', source: 'manual', serviceId: 'svc-study', policyId: 'ep-apps', createdAt: clock.hoursAgo(2),
    reporterId: 'u-lili',
    description: 'Reggel óta több mint 30 bejelentés érkezett: a „Vizsgáim” oldalon üres a lista, pedig a jelentkezés sikeres volt. Képernyőkép csatolva.',
    attachments: [{ name: 'vizsgaim-ures-lista.png', size: 184_320, type: 'image/png' }],
  });
  // No integration id is passed, so receivedEvents in index.ts skips this alert and no integration
  // is credited with it. The attachment count of 1 repeats the length of the seed's list and must
  // change with it.
  exams.triggered()
    .alert(exams.t(0), 'Tanulmányi rendszer: a hallgatók nem látják a vizsgajelentkezéseiket', 'error', {
      reporterId: 'u-lili', impact: 'multiple_teams', attachments: 1,
    })
    .page(exams.t(0))
    .acknowledge(exams.t(2), 'u-dora', 'push')
    .responderAdded(exams.t(10), 'u-reka', 'u-dora', 'Réka, a vizsgaidőszak miatt kérlek, kövesd te is.')
    .note(exams.t(25), 'u-dora', 'A jelentkezések megvannak az adatbázisban, a listázó nézet gyorsítótára hibás. Ürítés után ellenőrzöm.')
    .note(exams.t(50), 'u-lili', 'A HelpDesk sablonválaszt küld a hallgatóknak, amíg a javítás el nem készül.');

  const wikiP95 = story({
    number: 421, title: 'Tudástár p95 válaszidő > 2 s 10 perce', priority: 'P3', urgency: 'low', impact: 'single_team',
    source: 'prometheus', serviceId: 'svc-wiki', policyId: 'ep-apps', createdAt: clock.minutesAgo(100),
    dedupKey: 'prometheus:WikiHighLatency:wiki-app-1',
  });
  // The second alert has its own start: received at minute 30 for a condition that lasted 5
  // minutes, it starts at t(25). The last event is at minute 35 of an incident 100 minutes old, so
  // nothing lies in the future.
  wikiP95.triggered('Tudástár lassulás → P3, alacsony')
    .alert(wikiP95.t(0), 'Tudástár p95 válaszidő > 2 s 10 perce', 'warning',
      alertmanagerPayload('WikiHighLatency', 'wiki-app-1:9100', 'p95 latency above 2 s for 10 minutes', wikiP95.t(-10)), 'i-prom')
    .page(wikiP95.t(0))
    .acknowledge(wikiP95.t(14), 'u-dora', 'push')
    .alert(wikiP95.t(30), 'Tudástár p95 válaszidő > 3 s 5 perce', 'warning',
      alertmanagerPayload('WikiHighLatency', 'wiki-app-1:9100', 'p95 latency above 3 s for 5 minutes', wikiP95.t(25)), 'i-prom')
    .note(wikiP95.t(35), 'u-dora', 'A frissítés előtti teljes mentés fut, ez lassítja. Figyelem, a mentés egy órán belül végez.');

  const ssoFailures = story({
    number: 422, title: 'SSO: a sikertelen bejelentkezések aránya 25% felett', priority: 'P2', urgency: 'high', impact: 'organization',
    source: 'webhook', serviceId: 'svc-sso', policyId: 'ep-infra', createdAt: clock.minutesAgo(50), dedupKey: 'entra:SSO-SignInFailureRate',
  });
  // The rotation alone would give u-zsofi, but the override covering today makes u-bence the
  // holder, and he acknowledges. If that override is moved or removed, this name has to follow.
  // The rate climbs from 0.27 to 0.31 between the two alerts, so the incident rightly remains
  // open.
  ssoFailures.triggered('SSO-hibák → P2')
    .alert(ssoFailures.t(0), 'SSO: a sikertelen bejelentkezések aránya 25% felett', 'error',
      entraPayload('SSO-SignInFailureRate', 0.27, ssoFailures.t(0)), 'i-entra')
    .page(ssoFailures.t(0))
    .acknowledge(ssoFailures.t(3), 'u-bence', 'push')
    .changePriority(ssoFailures.t(6), 'P1', 'u-bence')
    .responderAdded(ssoFailures.t(7), 'u-kelvo', 'u-bence', 'Ha fél órán belül nem javul, kérlek, értesítsd a rektori hivatalt.')
    .responderAdded(ssoFailures.t(7), 'u-gabor', 'u-bence')
    .note(ssoFailures.t(12), 'u-bence', 'Az egyik Entra Connect szerver órája 9 percet késik, ezért a tokenek érvénytelenek. Az NTP javítása folyamatban.')
    .alert(ssoFailures.t(15), 'SSO: a sikertelen bejelentkezések aránya 31%', 'error',
      entraPayload('SSO-SignInFailureRate', 0.31, ssoFailures.t(15)), 'i-entra')
    .note(ssoFailures.t(20), 'u-gabor', 'Az NTP-kiszolgáló elérhető, a tűzfal nem blokkolja az UDP 123-at.');

  // With an age of 6.5 minutes, the first ep-apps delay of 5 minutes has passed, while the next
  // level's 10 minutes run until minute 15. A smaller age would put the escalation below in the
  // future; a much larger one would call for a further level.
  const shop = story({
    number: 423, title: 'Webáruház: a fizetés nem elérhető', priority: 'P1', urgency: 'high', impact: 'organization',
    source: 'zabbix', serviceId: 'svc-webshop', policyId: 'ep-apps', createdAt: clock.minutesAgo(6.5),
    dedupKey: 'zabbix:shop-lb01:http-down', description: 'HTTP service is down (503) a shop-lb01 terheléselosztón.',
  });
  // Many entries share t(0), so their sequence rests on the order of the calls, not on their
  // times. The primary responder's name is looked up, so it follows the schedule. t-infra can be
  // resolved to a person because it owns a schedule; OnCall.teamHolder throws for a team that has
  // none.
  shop.triggered('Webáruház kritikus → P1')
    .alert(shop.t(0), 'Webáruház: a fizetés nem elérhető', 'critical',
      zabbixPayload(8862301, 'shop-lb01', 'HTTP service is down', '503', 'Disaster'), 'i-zabbix')
    .page(shop.t(0))
    .automation(shop.t(0), 'Workflow "P1 válságkezelés" started')
    .automation(shop.t(0), `Primary responder notified (${nameOf(world, world.onCall.holder('s-apps', shop.t(0)))})`)
    .addTeam(shop.t(0), 't-infra')
    .automation(shop.t(0), 'Microsoft Teams message posted (HTTP 200)')
    .automation(shop.t(0), 'Stakeholder update sent to rektori.hivatal@halvenor.hu, kommunikacio@halvenor.hu (2 recipients)')
    .automation(shop.t(0), 'Workflow "Webáruház fizetési hiba" started')
    .automation(shop.t(0), 'gazdasagi.igazgato@halvenor.hu notified by email + push')
    .automation(shop.t(0), 'Diagnostic webhook POST https://diag.halvenor.example/run/shop-health → 503 Service Unavailable')
    .alert(shop.t(2), 'Webáruház: a kosár oldal 503-as hibát ad', 'critical',
      zabbixPayload(8862307, 'shop-web02', 'Cart page returns HTTP 503', '503', 'High'), 'i-zabbix')
    .escalate(shop.t(5));

  // The subject is given as free text and the team directly. t-help has no schedule, so the
  // incident uses ep-default, whose targets are a team manager and a user and need no rotation. At
  // 4 minutes old it is still within that policy's first 10 minutes.
  const projectors = story({
    number: 424, title: 'Az A épület előadóiban nem működik a projektorvezérlés', priority: 'P3', urgency: 'low',
    impact: 'multiple_teams', source: 'manual', serviceId: '', otherSubject: 'Előadótermi AV-rendszer', teamId: 't-help',
    policyId: 'ep-default', createdAt: clock.minutesAgo(4), reporterId: 'u-peter',
    description: 'Az A/112, A/114 és A/201 teremben a falipanel nem kapcsolja be a projektort; a következő órák 10:00-kor kezdődnek.',
  });
  projectors.triggered()
    .alert(projectors.t(0), 'Az A épület előadóiban nem működik a projektorvezérlés', 'warning', {
      reporterId: 'u-peter', impact: 'multiple_teams', otherSubject: 'Előadótermi AV-rendszer',
    })
    .page(projectors.t(0));

  // The dedup key is the same as that of incident 415. This is a new incident and not a repeat,
  // since the earlier one was resolved 40 minutes after it began, some three days ago.
  const replication = story({
    number: 425, title: 'PostgreSQL: replikációs késés 5 perc felett', priority: 'P2', urgency: 'high', impact: 'multiple_teams',
    source: 'rest', serviceId: 'svc-db', policyId: 'ep-db', createdAt: clock.minutesAgo(2.5), dedupKey: 'i-oem:pg-02:replication_lag',
  });
  // The second alert at minute 1.5 is one minute old, as the incident began 2.5 minutes ago.
  // Nobody has acknowledged and the 5 minute delay of the first ep-db rule is still running, so
  // there is neither an acknowledgement nor an escalation.
  replication.triggered('Adatbázis replikációs késés → P2')
    .alert(replication.t(0), 'PostgreSQL: replikációs késés 5 perc felett', 'error', oemPayload('pg-02', 318), 'i-oem')
    .page(replication.t(0))
    .alert(replication.t(1.5), 'PostgreSQL: replikációs késés 7 perc felett', 'error', oemPayload('pg-02', 431), 'i-oem');

  // Building waits until the stories are fully told. Each yields its own bundle of records, which
  // index.ts flattens into the database's separate lists, so those lists run incident by incident
  // and not strictly by time.
  return stories.map((s) => s.build());
}
