/**
 * Hungarian forms of the texts the server writes into records. The server writes English
 * sentences of fixed forms; here each form has its Hungarian template, in which "$1", "$2" …
 * stand for the form's groups exactly as written (names, titles, notes), and "$t1", "$t2" … for
 * groups that hold a text of the system (a tool, a channel, a state, a delivery failure), shown
 * through the dictionary.
 */
import { matchServerText, serverTextPatterns } from '../../contract/serverTexts';
import { hu } from './dictionary';
import { language, type Language } from './i18n';

/** One template per server-text form, in the forms' order. */
export const huServerTemplates: readonly string[] = [
  // incidents raised and alerts grouped
  'Incidens riasztás: $t1 (szabály: $2)',
  'Incidens riasztás: $t1',
  'Incidens riasztás',
  'Kézzel jelentette be: $1',
  'Új riasztás csatolva az incidenshez: $1',
  '$1 új riasztás csatolva az incidenshez: $2',
  'Tesztesemény hozta létre, nem valódi hiba',
  // checklists, time and estimates
  'Ellenőrzőlista: „$1” elvégezve – $2',
  'Ellenőrzőlista: „$1” újranyitva – $2',
  'Ellenőrzőlista: „$1” hozzáadva – $2',
  'Ellenőrzőlista: „$1” törölve – $2',
  'Ellenőrzőlista frissítve – $1 ($2/$3)',
  'Idő rögzítve: $1 ó $2 p – $3',
  'Idő rögzítve: $1 ó – $2',
  'Idő rögzítve: $1 p – $2',
  'Időbejegyzés törölve ($1, $2) – $3',
  'Becslés beállítva: $1 – $2',
  'Becslés törölve – $1',
  // people, waiting and reminders
  'Bevonva említéssel: $1',
  'Várakozás oka: $1',
  'Emlékeztető: az ASAP feladat $1 órája nincs elkezdve',
  'Emlékeztető: az ASAP feladat $1 nap után is nyitott',
  'Új szolgáltatásként felvéve: „$1” – $2',
  'A #$1 szülőfeladattal együtt elutasítva – $2',
  'Emlékeztető: hamarosan lejár a határidő, de $1 részfeladat később ér véget',
  'Áthelyezve: $1 → $2 – $3 (felelős: $4)',
  'A szülőfeladattal együtt áthelyezve ide: $1 (felelős: $2)',
  'Új részfeladat (#$1): $3 – $2',
  'Részfeladat kész (#$1): $3 – $2',
  'Részfeladat elutasítva (#$1): $3 – $2',
  'Határidő-hosszabbítást kért: $1 ($2 → $3)',
  'Határidő-hosszabbítást elutasította: $1',
  'A(z) $1 cím már egy másik felhasználóé',
  'Emlékeztető: $1 napja várakozik ($2)',
  'Emlékeztető: $1 napja várakozik',
  'Nem állt helyre a(z) „$1” karbantartás után (tervezett vége $2, $3 perc türelmi idő)',
  // escalation
  'Kiosztva: $1 – $2 vezetője ($3. szint)',
  'Kiosztva: $1 – $2 ($3. szint)',
  'Nincs ügyeletes: $1 vezetője ($2. szint)',
  'Nincs ügyeletes: $1 ($2. szint)',
  'Kézzel eszkalálva: $1. szint – $2',
  'Eszkalálva: $1. szint – nem nyugtázták időben',
  'Eszkalálva: $1. szint (nincs nyugtázás)',
  'Az eszkalációs szabályzat újraindult ($1. kör)',
  'Az eszkalációs szabályzat kimerült – nincs további szint',
  // notifications
  'Kritikus push (ismételt) elküldve: $1',
  'Kritikus push elküldve: $1 – $2 eszköz',
  'Kritikus push elküldve: $1',
  'Push értesítés (ismételt) elküldve: $1',
  'Push értesítés elküldve: $1 – $2 eszköz',
  'Push értesítés elküldve: $1',
  'Telefonhívás indítva: $1',
  'SMS elküldve: $1',
  'E-mail elküldve: $1',
  'Telefonhívás kiküldve: $1',
  'Push sikertelen ($1) – $t2',
  '$t1 sikertelen ($2) – $t3',
  // acknowledgement, resolution, responders, notes, priority
  'Nyugtázta: $1 ($t2)',
  'Nyugtázta: $1',
  'Nyugtázva',
  'Lezárta: $1 – $2',
  'Lezárta: $1',
  'Lezárva',
  '$1 bevonva közreműködőként – $2: „$3”',
  '$1 bevonva közreműködőként – $2',
  '$1 csapat bevonva – $2 (ügyeletes) riasztva',
  'Megjegyzés hozzáadva – $1',
  'Prioritás módosítva: $1 → $2 ($3)',
  // workflows
  'Munkafolyamat elindítva: „$1”',
  'Elsődleges ügyeletes értesítve ($1)',
  '$1 értesítve (e-mail + push)',
  'Microsoft Teams-csatorna létrehozva: #$1',
  'Diagnosztikai webhook: POST $1 → $t2',
  'Prioritás beállítva: $1',
  'Microsoft Teams-üzenet elküldve ($1)',
  'Microsoft Teams-üzenet sikertelen – $t1',
  'Microsoft Teams: nincs beállítva webhook URL – a lépés kimaradt',
  'Webhook: nincs beállítva URL – a lépés kimaradt',
  '$t1: nincsenek beállítva e-mail-címek – a lépés kimaradt',
  'Tájékoztató elküldve az érintetteknek: $1 ($2 címzett)',
  'Az érintetteknek szóló e-mail sikertelen ($1) – $t2',
  'Tájékoztató elküldve az érintetteknek: $1',
  // task history
  'Feladatot létrehozta: $1',
  'Átosztva: $1 → $2 – $3',
  'Kiosztotta: $1 – saját részfeladat: $2',
  'Kiosztotta: $1 → $2',
  'Átosztva: $1 – az előző felelőst törölték',
  'Kiosztva: $1 (kiosztotta: $2)',
  'Elfogadta: $1',
  'Visszautasította: $1 – visszakapta: $2',
  'Állapot módosítva: $t1 → $t2 ($3)',
  'Határidő módosítva: $t1 → $t2 ($3)',
  'Szerkesztette: $1',
  'Hozzászólt: $1',
  'A HelpDesk-értesítés ismét beérkezett (#$1)',
  'Melléklet hozzáadva: $2 – $1',
  'Melléklet törölve: $2 – $1',
  'Jóváhagyásra küldte: $1 – jóváhagyó: $2',
  'Jóváhagyta: $1',
  'Javításra visszaküldte: $1',
  'Bevonva: $1',
  '$1 bevonta: $2; eltávolította: $3',
  '$1 bevonta: $2',
  '$1 eltávolította: $2',
  'Jóváhagyás szükséges – beállította: $1',
  'Jóváhagyás már nem szükséges – beállította: $1',
  // outcomes of deadline-rule steps
  'értesítés elküldve: $1',
  'prioritás megemelve: $1 → $2',
  'a prioritás már $1',
  'átosztva: $1 → $2',
  'átosztás kihagyva (nincs érvényes felelős)',
  '„$1” címke hozzáadva',
  'incidens megnyitva',
  'incidens kihagyva (nincs szolgáltatás)',
  'webhook meghívva',
  'Webhook eredménye: $t1',
  'Megoldás: $1',
  '$1 helyettesítése',
  // refusals that name a field or an operation
  'A rekord érvénytelen ($1)',
  'A(z) $2 művelet $1. argumentuma érvénytelen',
  'A(z) $1 művelet argumentumainak száma hibás',
  'Az eszkalációs szabályzatot $1 szolgáltatás használja; előbb adj nekik másik szabályzatot',
  // workflow steps that could not run as configured
  'Elsődleges ügyeletes: nincs kit riasztani – a lépés kimaradt',
  'Csapat bevonása: nincs csapat beállítva – a lépés kimaradt',
  'Csapat bevonása: a csapat már nem létezik – a lépés kimaradt',
  '$1 csapat: nincs ügyeletes és vezető sem – a lépés kimaradt',
  'Prioritás beállítása: nincs prioritás megadva – a lépés kimaradt',
  'Prioritás beállítása: „$1” nem érvényes prioritás – a lépés kimaradt',
  'Vezetés értesítve e-mailben: $1 ($2 címzett)',
  'A vezetésnek szóló e-mail sikertelen ($1) – $t2',
  '„$1” munkafolyamat: az incidens lezárult – a további lépések kimaradtak',
];

/** The template with the text's groups filled in: marked ones through the dictionary, the rest as written. */
function fillTemplate(template: string, groups: RegExpExecArray): string {
  return template.replace(/\$(t?)(\d+)/g, (_, translated: string, n: string) => {
    const part = groups[Number(n)] ?? '';
    return translated && Object.hasOwn(hu, part) ? hu[part]! : part;
  });
}

/** The Hungarian form of a text when it has one of the server's forms, else undefined. */
function huForm(text: string): string | undefined {
  const index = matchServerText(text);
  if (index < 0) return undefined;
  return fillTemplate(huServerTemplates[index]!, serverTextPatterns[index]!.exec(text)!);
}

/**
 * A text the server wrote, in the given language. Hungarian: the first matching form's template,
 * else the dictionary's entry (a fixed sentence such as a refusal), else the text as written.
 */
export function translateServerText(text: string, lang: Language = language): string {
  if (lang !== 'hu') return text;
  return huForm(text) ?? (Object.hasOwn(hu, text) ? hu[text]! : text);
}

/**
 * Text that people write and that the server sometimes writes in one of a few forms (a resolution
 * note, an override's reason): in the language when it has one of the given forms (indices of
 * `serverTextPatterns`), else exactly as written, even when it reads like a text of the system.
 */
export function translateWrittenText(text: string, forms: readonly number[], lang: Language = language): string {
  if (lang !== 'hu' || !forms.includes(matchServerText(text))) return text;
  return huForm(text) ?? text;
}
