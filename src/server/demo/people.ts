/** The people of Halvenor: users, the team tree and the one custom role. */
import type { NotificationRule, Role, Team, User } from '../../contract';

/**
 * Used for the addresses derived from names. Alternative addresses are written out in full in the
 * seeds and do not follow a change here.
 */
const MAIL_DOMAIN = 'halvenor.hu';

/**
 * A rule without its id, which buildPeople adds from the rule's position. The order of the entries
 * therefore matters for the ids, though not for when a rule fires, which the delay in minutes
 * says.
 */
type RuleSpec = [urgency: NotificationRule['urgency'], delayMinutes: number, method: NotificationRule['method']];

/** What a new user gets: push at once, SMS after a minute, a call after three; low urgency push, then e-mail. */
const DEFAULT_RULES: RuleSpec[] = [
  ['high', 0, 'push'], ['high', 1, 'sms'], ['high', 3, 'phone'], ['low', 0, 'push'], ['low', 10, 'email'],
];

/**
 * What has to be written by hand for a person. The address and the team list are derived in
 * buildPeople, so they have no field here. A missing timezone becomes Europe/Budapest, a missing
 * status "active" and missing alternative addresses an empty list.
 */
interface PersonSeed {
  /**
   * Must start with the two characters "u-", which ruleId cuts off. Teams, schedules and incidents
   * refer to people by this id, so renaming one means changing those seeds too.
   */
  id: string;
  /**
   * Family name first, as the derived address keeps this order. Two people with the same name
   * would get the same address.
   */
  name: string;
  title: string;
  role: string;
  phone: string;
  timezone?: string;
  status?: User['status'];
  altEmails?: string[];
  /**
   * Replaces the default rules instead of adding to them. To extend them, spread DEFAULT_RULES
   * first, as the director's entry does to gain an e-mail after 5 minutes.
   */
  rules?: RuleSpec[];
  taskViews?: User['taskViews'];
}

const PEOPLE: PersonSeed[] = [
  {
    id: 'u-kelvo', name: 'Kelemen Vilmos', title: 'Informatikai igazgató', role: 'global_admin', phone: '+36 30 412 5567',
    rules: [...DEFAULT_RULES, ['high', 5, 'email']],
    taskViews: [{ id: 'tv-kelvo01', name: 'Csapataim – lejárt', query: 'due=overdue&view=team' }],
  },
  { id: 'u-hajnal', name: 'Horváth Hajnalka', title: 'Rendszeradminisztrátor', role: 'admin', phone: '+36 20 318 7741' },
  { id: 'u-bence', name: 'Tóth Bence', title: 'Infrastruktúra osztályvezető', role: 'manager', phone: '+36 30 927 1034' },
  { id: 'u-reka', name: 'Szabó Réka', title: 'Alkalmazás-üzemeltetési osztályvezető', role: 'manager', phone: '+36 70 455 2890' },
  {
    id: 'u-gabor', name: 'Nagy Gábor', title: 'Vezető hálózati mérnök', role: 'responder', phone: '+36 30 661 4702',
    rules: [['high', 0, 'push'], ['high', 1, 'sms'], ['high', 2, 'phone'], ['low', 0, 'push'], ['low', 15, 'email']],
  },
  {
    id: 'u-zsofi', name: 'Kiss Zsófia', title: 'Rendszermérnök', role: 'responder', phone: '+36 20 774 3158',
    altEmails: ['zsofia.kiss@uni-halvenor.hu'],
  },
  { id: 'u-mate', name: 'Varga Máté', title: 'Adatbázis-adminisztrátor', role: 'responder', phone: '+36 30 283 9916' },
  { id: 'u-dora', name: 'Molnár Dóra', title: 'Webes rendszerek csoportvezetője', role: 'responder', phone: '+36 70 612 0457' },
  {
    id: 'u-adam', name: 'Papp Ádám', title: 'Felhőüzemeltetési mérnök (New York)', role: 'responder', phone: '+1 646 555 0182',
    timezone: 'America/New_York',
  },
  { id: 'u-janos', name: 'Simon János', title: 'Tudástár szolgáltatásfelelős', role: 'r-szolgfelelos', phone: '+36 20 539 6624' },
  { id: 'u-peter', name: 'Farkas Péter', title: 'Felhasználótámogatási vezető', role: 'manager', phone: '+36 30 148 2275' },
  {
    id: 'u-lili', name: 'Balogh Lilla', title: 'HelpDesk munkatárs', role: 'responder', phone: '+36 70 390 8812',
    altEmails: ['lilla.balogh@uni-halvenor.hu'],
  },
  { id: 'u-eszter', name: 'Lakatos Eszter', title: 'Minőségbiztosítási referens', role: 'observer', phone: '+36 20 845 1163' },
  { id: 'u-noemi', name: 'Fekete Noémi', title: 'HelpDesk munkatárs (új belépő)', role: 'responder', phone: '+36 30 702 4419', status: 'invited' },
  { id: 'u-laszlo', name: 'Oláh László', title: 'Hálózati technikus', role: 'responder', phone: '+36 20 216 5590', status: 'disabled' },
];

/**
 * The one place where membership is stated. The manager is not added automatically, so managerId
 * has to appear in members as well, as it does in the seeds below.
 */
interface TeamSeed {
  id: string;
  name: string;
  key: string;
  description: string;
  managerId: string;
  /**
   * Left out for the root of the tree, the directorate; a department names the directorate and a
   * group its department.
   */
  parentId?: string;
  members: string[];
}

/** The team tree: the directorate, its departments, and their groups. */
const TEAMS: TeamSeed[] = [
  {
    id: 't-it', name: 'Informatikai Igazgatóság', key: 'IT', managerId: 'u-kelvo',
    description: 'Az egyetem központi informatikai szolgáltatásainak irányítása.',
    members: ['u-kelvo', 'u-hajnal', 'u-eszter'],
  },
  {
    id: 't-infra', name: 'Infrastruktúra Osztály', key: 'INF', parentId: 't-it', managerId: 'u-bence',
    description: 'Hálózat, szerverek, adatbázisok és az egyszeri bejelentkezés üzemeltetése.',
    members: ['u-bence'],
  },
  {
    id: 't-net', name: 'Hálózati Csoport', key: 'NET', parentId: 't-infra', managerId: 'u-gabor',
    description: 'Campus-hálózat, VPN, Eduroam és tűzfalak.',
    members: ['u-gabor', 'u-zsofi', 'u-laszlo'],
  },
  {
    id: 't-srv', name: 'Szerver- és Adatbázis-üzemeltetés', key: 'SZA', parentId: 't-infra', managerId: 'u-mate',
    description: 'PostgreSQL-fürtök, mentések, virtualizáció és felhős erőforrások.',
    members: ['u-mate', 'u-zsofi', 'u-adam'],
  },
  {
    id: 't-apps', name: 'Alkalmazás-üzemeltetési Osztály', key: 'APP', parentId: 't-it', managerId: 'u-reka',
    description: 'Tanulmányi rendszer, Tudástár és a belső alkalmazások.',
    members: ['u-reka', 'u-janos'],
  },
  {
    id: 't-web', name: 'Webes Rendszerek Csoport', key: 'WEB', parentId: 't-apps', managerId: 'u-dora',
    description: 'Webáruház, fizetési kapu és termékkatalógus.',
    members: ['u-dora', 'u-adam', 'u-janos'],
  },
  {
    id: 't-help', name: 'Felhasználótámogatás', key: 'HD', parentId: 't-it', managerId: 'u-peter',
    description: 'HelpDesk: hibajegyek, új munkatársak gépei, jogosultságok.',
    members: ['u-peter', 'u-lili', 'u-noemi'],
  },
];

/** A service owner's rights: incidents, services, maintenance and tasks, the rest to look at. */
const SERVICE_OWNER: Role = {
  id: 'r-szolgfelelos',
  name: 'Szolgáltatásfelelős',
  description: 'Saját szolgáltatásainak incidenseit, karbantartásait és feladatait kezeli',
  builtin: false,
  fullAccess: false,
  leadsTeams: false,
  access: {
    incidents: 'edit', services: 'edit', maintenance: 'edit', tasks: 'edit',
    oncall: 'view', teams: 'view', users: 'view', analytics: 'view', recurringTasks: 'view',
  },
};

/** "Kiss Zsófia" → "kiss.zsofia@halvenor.hu". */
function emailFor(name: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the regex removes the
  // mark: "ó" becomes "o" plus U+0301, then "o". Without the split, the precomposed letter would
  // stay in the address. Letters with no such decomposition, for instance "ø", pass through
  // unchanged.
  const plain = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return `${plain.split(/\s+/).join('.')}@${MAIL_DOMAIN}`;
}

/**
 * Ids come from the position, counted from 1: ("u-kelvo", 0) gives "nr-kelvo1". Inserting a rule
 * renumbers those after it. Nothing separates name and number, so user ids should not end in a
 * digit: rule 11 of "u-x" and rule 1 of "u-x1" would both be "nr-x11".
 */
function ruleId(userId: string, index: number): string {
  return `nr-${userId.slice(2)}${index + 1}`;
}

/**
 * Turns the seeds into full records. The results still share arrays and the role object with the
 * constants above; buildDemoData clones the whole database before handing it out, which keeps
 * later changes away from the seeds.
 */
export function buildPeople(): { users: User[]; teams: Team[]; roles: Role[] } {
  // Teams come first because the users' team lists are read from them. Taking members out of the
  // spread leaves just memberIds on the record.
  const teams: Team[] = TEAMS.map(({ members, ...team }) => ({ ...team, memberIds: members }));
  // Team ids follow the order of TEAMS, so u-zsofi gets t-net before t-srv, and a person listed in
  // no team gets an empty list. taskViews is spread in conditionally, so the key is absent, not
  // undefined, for people without saved views.
  const users: User[] = PEOPLE.map((p) => ({
    id: p.id,
    name: p.name,
    email: emailFor(p.name),
    altEmails: p.altEmails ?? [],
    phone: p.phone,
    title: p.title,
    role: p.role,
    teamIds: teams.filter((t) => t.memberIds.includes(p.id)).map((t) => t.id),
    status: p.status ?? 'active',
    timezone: p.timezone ?? 'Europe/Budapest',
    notificationRules: (p.rules ?? DEFAULT_RULES).map(([urgency, delayMinutes, method], i) => ({
      id: ruleId(p.id, i), urgency, delayMinutes, method,
    })),
    ...(p.taskViews ? { taskViews: p.taskViews } : {}),
  }));
  // Lists the custom role alone. The other role names used by the seeds, such as "manager" and
  // "responder", are not defined here.
  return { users, teams, roles: [SERVICE_OWNER] };
}
