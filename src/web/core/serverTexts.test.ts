import { describe, expect, it } from 'vitest';
import { matchServerText, serverTextPatterns } from '../../contract/serverTexts';
import { huServerTemplates, translateServerText, translateWrittenText } from './serverTexts';

const groupCount = (pattern: RegExp) => new RegExp(`${pattern.source}|`).exec('')!.length - 1;
const groupsUsed = (template: string) => [...template.matchAll(/\$t?(\d+)/g)].map((m) => Number(m[1]));

describe('the Hungarian server-text templates', () => {
  // repeated pushes keep only the name: the device count is dropped on purpose
  const dropsCount = new Set([
    matchServerText('Critical push (repeat) sent to A – 2 devices'),
    matchServerText('Push notification (repeat) sent to A – 2 devices'),
  ]);

  it('has one template per form, using the groups its form captures', () => {
    expect(huServerTemplates.length).toBe(serverTextPatterns.length);
    const faults = serverTextPatterns.flatMap((pattern, index) => {
      const groups = groupCount(pattern);
      const used = new Set(groupsUsed(huServerTemplates[index]!));
      const wanted = dropsCount.has(index) ? [1] : Array.from({ length: groups }, (_, i) => i + 1);
      const unknown = [...used].filter((n) => n < 1 || n > groups);
      const unused = wanted.filter((n) => !used.has(n));
      return unknown.length || unused.length ? [`${pattern.source} → ${huServerTemplates[index]}`] : [];
    });
    expect(faults).toEqual([]);
  });
});

describe('translateServerText', () => {
  it.each([
    // the form with a rule name stands before the form without
    ['Incident triggered by Zabbix (rule: Webáruház kritikus → P1)', 'Incidens riasztás: Zabbix (szabály: Webáruház kritikus → P1)'],
    ['Incident triggered by Zabbix', 'Incidens riasztás: Zabbix'],
    ['Incident triggered', 'Incidens riasztás'],
    ['Acknowledged by Tóth Bence via push', 'Nyugtázta: Tóth Bence (push)'],
    ['Acknowledged by Tóth Bence via web', 'Nyugtázta: Tóth Bence (webes konzol)'],
    ['Acknowledged by Tóth Bence', 'Nyugtázta: Tóth Bence'],
    // a resolution with a person and a note keeps both; "Resolved" alone is the state
    ['Resolved by Tóth Bence – Tanúsítvány megújítva', 'Lezárta: Tóth Bence – Tanúsítvány megújítva'],
    ['Resolved by Tóth Bence', 'Lezárta: Tóth Bence'],
    ['Resolved', 'Lezárva'],
    // filled-in parts that are texts of the system are translated too; names and notes are not,
    // even when they read like a text of the interface
    ['Resolved by Kiss Anna – Cancel', 'Lezárta: Kiss Anna – Cancel'],
    ['Resolved by Open', 'Lezárta: Open'],
    ['Assigned to Cancel via Manager (level 1)', 'Kiosztva: Cancel – Manager (1. szint)'],
    ['Incident triggered by Generic Webhook (rule: Critical)', 'Incidens riasztás: Általános webhook (szabály: Critical)'],
    ['Phone call to Kiss Anna failed – No phone call provider configured', 'Telefonhívás sikertelen (Kiss Anna) – Nincs beállítva telefonhívás-szolgáltató'],
    ['Assigned to Molnár Dóra via Webshop ügyelet (level 2)', 'Kiosztva: Molnár Dóra – Webshop ügyelet (2. szint)'],
    ['Assigned to Molnár Dóra by Tóth Bence', 'Kiosztva: Molnár Dóra (kiosztotta: Tóth Bence)'],
    ['Escalation policy exhausted – no further levels', 'Az eszkalációs szabályzat kimerült – nincs további szint'],
    // a team's manager as a target: the whole sentence in Hungarian around the team's name
    ['Assigned to Béla via the manager of Ops (level 2)', 'Kiosztva: Béla – Ops vezetője (2. szint)'],
    ['No on-call user resolved for the manager of Ops (level 1)', 'Nincs ügyeletes: Ops vezetője (1. szint)'],
    ['Push to Ana failed – No APNs provider configured', 'Push sikertelen (Ana) – Nincs beállítva APNs-szolgáltató'],
    ['3 new alerts grouped: KubePodCrashLooping', '3 új riasztás csatolva az incidenshez: KubePodCrashLooping'],
    ['Raised by a test event, not by a real problem', 'Tesztesemény hozta létre, nem valódi hiba'],
    [
      'The escalation policy is used by 2 service(s); give them another policy first',
      'Az eszkalációs szabályzatot 2 szolgáltatás használja; előbb adj nekik másik szabályzatot',
    ],
    // a repeated critical push keeps only the name, with or without a device count
    ['Critical push (repeat) sent to Molnár Dóra – 2 devices', 'Kritikus push (ismételt) elküldve: Molnár Dóra'],
    ['Critical push (repeat) sent to Molnár Dóra', 'Kritikus push (ismételt) elküldve: Molnár Dóra'],
    ['Critical push sent to Molnár Dóra – 2 devices', 'Kritikus push elküldve: Molnár Dóra – 2 eszköz'],
    // the push failure has its own form before the general one
    ['Push to Molnár Dóra failed – no active device', 'Push sikertelen (Molnár Dóra) – no active device'],
    ['SMS to Molnár Dóra failed – gateway timeout', 'SMS sikertelen (Molnár Dóra) – gateway timeout'],
    ['Priority changed P2 → P1 by Tóth Bence', 'Prioritás módosítva: P2 → P1 (Tóth Bence)'],
    ['Time logged: 1 h 30 min by Kiss Zsófia', 'Idő rögzítve: 1 ó 30 p – Kiss Zsófia'],
    ['Time logged: 2 h by Kiss Zsófia', 'Idő rögzítve: 2 ó – Kiss Zsófia'],
    [
      'Not recovered after the planned maintenance "DB upgrade" (planned end 2024-03-05T22:00:00Z, 15 min grace)',
      'Nem állt helyre a(z) „DB upgrade” karbantartás után (tervezett vége 2024-03-05T22:00:00Z, 15 perc türelmi idő)',
    ],
    ['Reminder: waiting for 4 days (szállítói válasz)', 'Emlékeztető: 4 napja várakozik (szállítói válasz)'],
    ['Reminder: waiting for 4 days', 'Emlékeztető: 4 napja várakozik'],
    ['Kiss Zsófia added as responder by Tóth Bence: “Nézz rá, kérlek”', 'Kiss Zsófia bevonva közreműködőként – Tóth Bence: „Nézz rá, kérlek”'],
    ['Kiss Zsófia: involved Molnár Dóra; removed Tóth Bence', 'Kiss Zsófia bevonta: Molnár Dóra; eltávolította: Tóth Bence'],
    ['Invalid argument 2 for setTaskStatus', 'A(z) setTaskStatus művelet 2. argumentuma érvénytelen'],
    // task statuses and a missing due date are shown in Hungarian inside the history texts
    ['Status changed in_progress → review by Kiss Zsófia', 'Állapot módosítva: folyamatban → jóváhagyásra vár (Kiss Zsófia)'],
    ['Due date changed ASAP → none by Kiss Zsófia', 'Határidő módosítva: ASAP → nincs (Kiss Zsófia)'],
    // no form matches: the dictionary's entry, else the text as written
    ['This record no longer exists', 'Ez a rekord már nem létezik'],
    ['Rebooted the primary node, watching it.', 'Rebooted the primary node, watching it.'],
  ])('%s', (text, hungarian) => {
    expect([translateServerText(text, 'hu'), translateServerText(text, 'en')]).toEqual([hungarian, text]);
  });
});

describe('translateWrittenText', () => {
  const resolution = matchServerText('Resolution: x');

  it.each([
    // the server's own form gets its Hungarian words, the person's part stays as typed
    ['Resolution: Cancel the job', 'Megoldás: Cancel the job'],
    // anything else is shown as written, even a text of the interface or another server form
    ['Cancel', 'Cancel'],
    ['Resolved', 'Resolved'],
    ['Acknowledged by Tóth Bence', 'Acknowledged by Tóth Bence'],
  ])('%s', (text, hungarian) => {
    expect([translateWrittenText(text, [resolution], 'hu'), translateWrittenText(text, [resolution], 'en')]).toEqual([hungarian, text]);
  });
});
