/**
 * The teams' work in the demo: some four weeks of tasks in every state, numbered in the order
 * they were created.
 */
import type { RecurringTask, Task, TaskEvent } from '../../contract';
import { defaultDueRule, OFFSET_TEXT } from './taskSetup';
import { TaskStory, type TaskSeed } from './taskStory';
import { MINUTE, plusMinutes } from './time';
import type { DemoWorld } from './world';

/** Task numbers of the demo start here: the organisation has been using tasks for a while. */
const FIRST_NUMBER = 57;

/**
 * Ties a step id and an offset text to the one shared rule name. The two arguments have to fit
 * each other: in the calls below s-dflt01 goes with the day before, s-dflt02 and s-dflt03 with the
 * deadline itself, s-dflt04 and s-dflt05 with the day after.
 */
const DEFAULT_RULE = (stepId: string, offset: string) => ({ name: defaultDueRule.name, stepId, offset });

/**
 * Writes each task as a story, a seed plus dated steps chained to it, and only at the end sorts
 * the stories by creation, numbers them and builds tasks and events. The stories may therefore
 * stand in any order here, except that subtasks must exist before the parent that takes them in.
 * The recurring definitions are read for a single task, the backup test.
 */
export function buildTasks(world: DemoWorld, recurring: RecurringTask[]): { tasks: Task[]; taskEvents: TaskEvent[] } {
  const { clock } = world;
  const stories: TaskStory[] = [];
  // Registers the story the moment it is created, before any step is chained. The list holds that
  // first object, so a step counts only because it changes the object itself. Returning it allows
  // both chaining and keeping it in a constant for a later subtasks() call.
  const story = (seed: TaskSeed) => {
    const s = new TaskStory(world, seed);
    stories.push(s);
    return s;
  };
  // Counts back in spans of 24 hours, not in calendar days, so d(5) has the same UTC time of day
  // as now. Deadlines that should read as a round local time use clock.localDay instead.
  const d = (days: number) => clock.daysAgo(days);
  // Takes fractions too: h(4.5) is 270 minutes ago.
  const h = (hours: number) => clock.hoursAgo(hours);

  // Runs through the whole approval path: handed in at d(6), a day before the deadline at d(5),
  // and approved at d(4), a day after it. The numbers given to check() are zero-based positions in
  // the checklist, and all three are ticked by the time of submit().
  story({
    key: 'fw-review', teamId: 't-net', title: 'Tűzfalszabályok féléves felülvizsgálata', priority: 'P2', labels: ['biztonság', 'tűzfal'],
    description: 'A nem használt és a túl tág szabályok kigyűjtése, egyeztetés a tulajdonosokkal, törlés.',
    creatorId: 'u-bence', assigneeId: 'u-gabor', createdAt: d(16), dueAt: d(5), requiresApproval: true,
    checklist: ['Nem használt szabályok listázása', 'Tulajdonosok megkérdezése', 'Elavult szabályok törlése'],
  })
    .accept(plusMinutes(d(16), 50))
    .status(d(15), 'in_progress')
    .check(d(13), 0)
    .logTime(d(13), 150, 'Szabálylista exportja és elemzése')
    .comment(d(12), 'u-gabor', 'A 212 szabályból 38-at senki nem használt az elmúlt fél évben; a tulajdonosokat megkerestem.')
    .check(d(9), 1)
    .check(d(6), 2)
    .logTime(d(6), 90, 'Törlés és ellenőrzés')
    .submit(d(6))
    .approve(d(4));

  // Ends in rejection instead of completion. The last step names its actor with `by`, because it
  // is the creator who rejects the task and not the assignee who accepted it.
  story({
    key: 'cert-inventory', teamId: 't-srv', title: 'Lejárt tanúsítványok leltára', priority: 'P3',
    description: 'Minden belső szolgáltatás tanúsítványának lejárati dátuma egy táblázatba.',
    creatorId: 'u-mate', assigneeId: 'u-adam', createdAt: d(14), dueAt: d(7),
  })
    .accept(d(13))
    .status(d(12), 'in_progress')
    .comment(d(3), 'u-mate', 'Ezt kiváltja a tanúsítványkezelő bevezetése, nem érdemes kézzel leltározni.')
    .status(d(2), 'rejected', { by: 'u-mate' });

  // Has no assignee in its seed, hence no accept() step before work starts. It is finished at
  // d(6), one day after the deadline at d(7).
  story({
    key: 'print-comms', teamId: 't-help', title: 'A nyomtatási szolgáltatás kivezetésének kommunikációja', priority: 'P3',
    description: 'Hírlevél, plakátok és a HelpDesk-sablonválasz a követő nyomtatás megszűnéséről.',
    creatorId: 'u-peter', createdAt: d(12), dueAt: d(7),
  })
    .status(d(11), 'in_progress')
    .comment(d(9), 'u-peter', 'A hírlevél szövegét @Kelemen Vilmos jóváhagyta.')
    .logTime(d(8), 60, 'Hírlevél és plakátok')
    .status(d(6), 'done');

  // Stops at submit(), so the approver named in the seed still has a decision to make. The logged
  // 180 + 150 = 330 minutes stay below the estimate of 480.
  story({
    key: 'audit-docs', teamId: 't-it', title: 'Éves IT-biztonsági audit dokumentációja', priority: 'P2', labels: ['audit'],
    description: 'A belső auditor kérésére: hozzáférés-kezelés, mentések, incidenskezelés, változáskezelés.',
    creatorId: 'u-kelvo', assigneeId: 'u-hajnal', createdAt: d(10), dueAt: clock.localDay(6, '16:00'),
    requiresApproval: true, approverId: 'u-kelvo',
  })
    .accept(plusMinutes(d(10), 90))
    .estimate(d(9), 480)
    .status(d(9), 'in_progress')
    .involve(d(8), ['u-bence'])
    .logTime(d(5), 180, 'Hozzáférés-kezelési fejezet')
    .comment(d(2), 'u-bence', 'Az infrastruktúra fejezetet kiegészítettem a múlt heti VPN-incidens tanulságaival.')
    .logTime(d(2), 150, 'Mentési és incidenskezelési fejezet')
    .submit(d(1));

  // Kept in a constant so that the steps can be written as a separate statement below.
  const vpnAccess = story({
    key: 'vpn-access', teamId: 't-net', title: 'Ideiglenes VPN-hozzáférések felülvizsgálata', priority: 'P3',
    description: 'A külsős partnereknek adott ideiglenes VPN-fiókok közül a lejártak letiltása.',
    creatorId: 'u-bence', assigneeId: 'u-gabor', createdAt: d(8), dueAt: clock.localDay(2, '16:00'), requiresApproval: true,
  });
  // The value of this chain is dropped; the steps still count because they act on the story
  // already in the list. After the return for rework there is only logged time and no second
  // submit(), so the task is back in the assignee's hands.
  vpnAccess
    .accept(plusMinutes(d(8), 30))
    .status(d(7), 'in_progress')
    .submit(d(3))
    .returnForRework(d(2), 'Hiányzik a külsős partnerek listája, kérlek, egészítsd ki.')
    .logTime(d(1), 45, 'Partnerlista összegyűjtése');

  // Written before its parent because subtasks() needs the finished object, yet created an hour
  // after it, h(189) against h(190). Sorting by creation therefore gives the parent the lower
  // number. It is done at h(72), a day past its deadline at h(96).
  const fwTest = story({
    key: 'fw-test', teamId: 't-net', title: 'Az új firmware kipróbálása tesztkörnyezetben', priority: 'P2',
    creatorId: 'u-gabor', assigneeId: 'u-zsofi', createdAt: h(189), dueAt: h(96),
  })
    .accept(h(185))
    .status(h(160), 'in_progress')
    .logTime(h(75), 90, 'Terheléses teszt 500 munkamenettel')
    .status(h(72), 'done');
  // Created five minutes after its sibling, 188 hours and 55 minutes ago, which keeps the order of
  // the two numbers fixed. It gets no steps and stays as it was created.
  const fwWindow = story({
    key: 'fw-window', teamId: 't-net', title: 'Karbantartási ablak egyeztetése az érintettekkel', priority: 'P3',
    creatorId: 'u-gabor', createdAt: plusMinutes(h(189), 5), dueAt: clock.localDay(2, '12:00'),
  });
  // The comment at h(70) reports a successful test, so it has to stay later than h(72), when the
  // test subtask is done. If one of these times is moved, the other has to follow.
  story({
    key: 'vpn-firmware', teamId: 't-net', title: 'VPN-átjáró firmware-frissítése', priority: 'P2', labels: ['vpn'],
    description: 'A #412-es incidens után: a javított firmware telepítése mindkét átjáróra.',
    creatorId: 'u-gabor', createdAt: h(190), dueAt: clock.localDay(3, '16:00'), incidentId: 'inc-412', estimateMinutes: 240,
  })
    .status(h(180), 'in_progress')
    .logTime(h(100), 120, 'Tesztkörnyezet előkészítése')
    .comment(h(70), 'u-gabor', 'A gyártó kiadta a 7.4.3-as javítást, a tesztje sikeres volt.')
    .subtasks(fwTest, fwWindow);

  // The reminder text has its number of days written out: waiting starts at d(4) and the reminder
  // comes at d(1), which makes 3 days. Moving either step means changing the text as well.
  story({
    key: 'pg16', teamId: 't-srv', title: 'PostgreSQL 16 frissítés előkészítése', priority: 'P3', labels: ['adatbázis'],
    description: 'Kompatibilitás-ellenőrzés, frissítési terv és visszaállási terv a 16-os főverzióra.',
    creatorId: 'u-bence', assigneeId: 'u-mate', createdAt: d(6), dueAt: clock.localDay(10, '16:00'),
  })
    .accept(plusMinutes(d(6), 20))
    .status(d(5), 'in_progress')
    .comment(d(4), 'u-mate', 'A pgvector bővítmény 16-os támogatásáról a szállítótól kérdeztem.')
    .status(d(4), 'waiting', { reason: 'a szállító támogatási válaszára' })
    .system(d(1), 'reminder', 'Reminder: waiting for 3 days (a szállító támogatási válaszára)');

  // h(119) puts the creation one hour after the parent's d(5), which is 120 hours ago. It is done
  // at h(50), two hours before its deadline at d(2).
  const wikiPlugins = story({
    key: 'wiki-plugins', teamId: 't-apps', title: 'Bővítmények kompatibilitásának ellenőrzése', priority: 'P2',
    creatorId: 'u-janos', createdAt: h(119), dueAt: d(2),
  })
    .status(d(4), 'in_progress')
    .logTime(d(3), 100)
    .status(h(50), 'done');
  // Here the constant takes the result of status(), which works because a step returns its own
  // story.
  const wikiNotice = story({
    key: 'wiki-notice', teamId: 't-apps', title: 'Felhasználói tájékoztató a frissítésről', priority: 'P3',
    creatorId: 'u-reka', createdAt: d(4), dueAt: clock.localDay(2, '12:00'),
  }).status(d(1), 'in_progress');
  // Left without steps, so one of the parent's subtasks is still untouched.
  const wikiBackup = story({
    key: 'wiki-backup', teamId: 't-apps', title: 'Teljes mentés a frissítés előtt', priority: 'P2',
    creatorId: 'u-janos', createdAt: d(3), dueAt: clock.localDay(2, '18:00'),
  });
  // Only positions 0 and 1 of the four checklist entries are ticked; the remaining two belong to
  // the maintenance window that is still ahead. The subtasks are attached last, from the three
  // constants above.
  story({
    key: 'wiki-upgrade', teamId: 't-apps', title: 'Tudástár főverzió-frissítés', priority: 'P2', labels: ['frissítés'],
    description: 'Átállás a wikimotor új főverziójára a tervezett karbantartási ablakban.',
    creatorId: 'u-reka', assigneeId: 'u-janos', createdAt: d(5), dueAt: clock.localDay(3, '12:00'),
    checklist: ['Kiadási megjegyzések átnézése', 'Frissítés a tesztpéldányon', 'Éles frissítés a karbantartási ablakban', 'Utóellenőrzés'],
  })
    .accept(plusMinutes(d(5), 40))
    .status(d(4), 'in_progress')
    .estimate(d(4), 360)
    .check(d(4), 0)
    .logTime(d(3), 180, 'Tesztpéldány frissítése')
    .check(d(3), 1)
    .comment(d(2), 'u-reka', 'Felvettem a karbantartási ablakot; a felhasználói tájékoztatót én írom meg.')
    .subtasks(wikiPlugins, wikiNotice, wikiBackup);

  // Declined at d(3), 26 hours after it was created at h(98), and never accepted; the reason given
  // is part of the step.
  story({
    key: 'switch-backup', teamId: 't-net', title: 'Switch-konfigurációk mentésének automatizálása', priority: 'P4', labels: ['automatizálás'],
    description: 'Éjszakai konfigurációmentés minden épületi kapcsolóról a verziókezelőbe.',
    creatorId: 'u-bence', assigneeId: 'u-zsofi', createdAt: h(98), dueAt: clock.localDay(21, '16:00'),
  })
    .decline(d(3), 'Ezen a héten a mentés-visszaállítási próbák miatt nincs kapacitásom, jövő hónapban szívesen elvállalom.');

  // The reminder step is timed from the deadline: due in 20 hours and notified 4 hours ago makes
  // exactly the 24 hours of the day-before rule. Changing dueAt means moving this step too.
  story({
    key: 'access-review', teamId: 't-it', title: 'Jogosultság-felülvizsgálat – kilépett munkatársak', priority: 'P2',
    labels: ['jogosultság', 'audit'], description: 'A HR kilépőlistája alapján minden rendszerben ellenőrizni a hozzáféréseket.',
    creatorId: 'u-kelvo', assigneeId: 'u-hajnal', createdAt: h(75), dueAt: clock.inHours(20),
  })
    .accept(h(74))
    .status(h(50), 'in_progress')
    .involve(h(49), ['u-peter'])
    .comment(h(26), 'u-peter', 'A HR-listát e-mailben küldtem: 14 kilépő, közülük háromnak még aktív a VPN-hozzáférése.')
    .logTime(h(20), 80, 'AD-csoportok átnézése')
    .deadlineStep(h(4), DEFAULT_RULE('s-dflt01', OFFSET_TEXT.dayBefore), 'notification sent to Horváth Hajnalka');

  // Shows the default rule running to its end around a deadline at h(26): the day before is h(50),
  // the day after is h(2). The steps that change the task carry a callback, because the text alone
  // would only describe the change. The seed's priority P3 has to agree with the text of the last
  // step, whose callback sets P2.
  story({
    key: 'repl-threshold', teamId: 't-srv', title: 'A replikációs riasztás küszöbének hangolása', priority: 'P3',
    description: 'A #415-ös incidens után: a mentési ablakban ne jöjjön fals riasztás.',
    creatorId: 'u-mate', assigneeId: 'u-adam', createdAt: h(68), dueAt: h(26), incidentId: 'inc-415',
  })
    .accept(h(66))
    .deadlineStep(h(50), DEFAULT_RULE('s-dflt01', OFFSET_TEXT.dayBefore), 'notification sent to Papp Ádám')
    .status(h(50), 'in_progress')
    .comment(h(30), 'u-adam', 'A 300 s-os küszöb az éjszakai mentéskor fals riasztást ad. Javaslat: 600 s a mentési ablakban.')
    .deadlineStep(h(26), DEFAULT_RULE('s-dflt02', OFFSET_TEXT.atDeadline), 'notification sent to Papp Ádám, Varga Máté')
    .deadlineStep(h(26), DEFAULT_RULE('s-dflt03', OFFSET_TEXT.atDeadline), 'label “lejárt” added', (t) => t.labels.push('lejárt'))
    .deadlineStep(h(2), DEFAULT_RULE('s-dflt04', OFFSET_TEXT.dayAfter), 'notification sent to Varga Máté, Tóth Bence, Kelemen Vilmos')
    .deadlineStep(h(2), DEFAULT_RULE('s-dflt05', OFFSET_TEXT.dayAfter), 'priority raised P3 → P2', (t) => { t.priority = 'P2'; });

  // The estimate comes with the seed here instead of as a step in the history. The day-before
  // notice again lies 24 hours ahead of the deadline, 4 hours ago against 20 hours from now.
  story({
    key: 'onboarding-noemi', teamId: 't-help', title: 'Új munkatárs: Fekete Noémi', priority: 'P3', labels: ['beléptetés'],
    description: 'Fiók, eszköz és jogosultságok előkészítése az első munkanapra.',
    creatorId: 'u-peter', assigneeId: 'u-lili', createdAt: h(52), dueAt: clock.inHours(20), estimateMinutes: 180,
    checklist: [
      'Felhasználói fiók létrehozása', 'Laptop telepítése és titkosítása', 'Levelezés és Teams beállítása',
      'Jogosultságok igénylése a vezetőtől', 'Belépőkártya aktiválása',
    ],
  })
    .accept(h(50))
    .status(h(45), 'in_progress')
    .check(h(40), 0)
    .logTime(h(30), 45, 'Laptop telepítése')
    .check(h(30), 1)
    .deadlineStep(h(4), DEFAULT_RULE('s-dflt01', OFFSET_TEXT.dayBefore), 'notification sent to Balogh Lilla')
    .comment(h(3), 'u-peter', 'A belépőkártyát a portán lehet átvenni, szóltam nekik.');

  // The seed holds the original deadline, ten days ahead; changeDue() then moves it to fourteen,
  // so the history can show the move.
  story({
    key: 'cart-speed', teamId: 't-web', title: 'A kosár oldal betöltési idejének javítása', priority: 'P3',
    labels: ['teljesítmény', 'webáruház'], description: 'Mobilon 4 s felett tölt be a kosár; cél: 1,5 s alatt.',
    creatorId: 'u-dora', assigneeId: 'u-janos', createdAt: h(44), dueAt: clock.localDay(10, '16:00'),
  }).changeDue(h(20), clock.localDay(14, '16:00'), 'u-dora');

  // Work began two hours ago and has been waiting for 35 minutes. The reason is handed over
  // together with the waiting status, as in the other waiting task above.
  story({
    key: 'catalog-index', teamId: 't-web', title: 'A termékkatalógus keresőindexének újraépítése', priority: 'P3',
    description: 'A keresőmotor-frissítés után a teljes index újraépítése és a szinonimák betöltése.',
    creatorId: 'u-dora', createdAt: h(30), dueAt: clock.localDay(2, '16:00'),
  })
    .status(h(2), 'in_progress')
    .status(clock.minutesAgo(35), 'waiting', { reason: 'a keresőmotor-frissítés (karbantartás) végére' });

  // A plain open task without assignee or steps.
  story({
    key: 'winter-oncall', teamId: 't-it', title: 'Ügyeleti beosztás a téli szünetre', priority: 'P3',
    description: 'Minden csapatból legalább egy ügyeletes december 22. és január 2. között.',
    creatorId: 'u-kelvo', createdAt: h(27), dueAt: clock.localDay(7, '16:00'),
  });

  // Done three hours ago although the deadline is still two days off, so this is an example of
  // work finished early.
  story({
    key: 'payment-analysis', teamId: 't-web', title: 'A fizetési kapu időtúllépéseinek kivizsgálása', priority: 'P2',
    description: 'A #417-es incidens kiváltó oka és a tartalék szolgáltatóra váltás automatizálása.',
    creatorId: 'u-dora', createdAt: h(25), dueAt: clock.localDay(2, '16:00'), incidentId: 'inc-417',
  })
    .status(h(24), 'in_progress')
    .logTime(h(20), 105, 'Naplóelemzés a bank hibajegyéhez')
    .comment(h(6), 'u-dora', 'A bank megerősítette: a 3DS-szolgáltató terheléselosztója hibázott. A tartalék szolgáltatóra váltás mostantól automatikus.')
    .status(h(3), 'done');

  // Due in 6 hours, so the day-before step belongs at h(18), 2.5 hours after the creation at
  // h(20.5). The reassignment has to stay earlier than that, since the notice goes to the new
  // assignee.
  story({
    key: 'student-password', teamId: 't-help', title: 'Nem működik a jelszó-visszaállítás a hallgatói portálon', priority: 'P2',
    description: 'HelpDesk #48213: több hallgató nem kapja meg a jelszó-visszaállító levelet.',
    creatorId: 'u-peter', createdAt: h(20.5), dueAt: clock.inHours(6),
    externalRef: 'helpdesk:48213', externalUrl: 'https://helpdesk.halvenor.hu/ticket/48213',
  })
    .reassign(h(19), 'u-lili', 'u-peter')
    .deadlineStep(h(18), DEFAULT_RULE('s-dflt01', OFFSET_TEXT.dayBefore), 'notification sent to Balogh Lilla')
    .accept(h(18))
    .status(h(17), 'in_progress')
    .system(h(8), 'mail', 'HelpDesk notification received again (#48213)')
    .comment(h(7), 'u-lili', 'A levelek a spam mappába kerülnek egy hibás SPF-rekord miatt; jeleztem @Nagy Gábor felé.');

  // Uses dueAsap in place of a date, so no deadline step can be timed from it. The reminder at
  // h(16) fits its text: 4 hours after the creation at h(20).
  story({
    key: 'radius-logs', teamId: 't-net', title: 'Eduroam RADIUS-naplók elemzése', priority: 'P2', labels: ['eduroam'],
    description: 'A #418-as incidens után: mely kliensek és vezérlők érintettek még.',
    creatorId: 'u-gabor', assigneeId: 'u-zsofi', createdAt: h(20), dueAsap: true, incidentId: 'inc-418',
  }).system(h(16), 'reminder', 'Reminder: ASAP task not started for 4 hours');

  // The backup test is taken from its recurring definition, so that the task and the definition's
  // last run tell the same story.
  const backupRun = recurring.find((r) => r.id === 'rt-backup-test');
  // Without the definition, or before its first run, the task is left out. Numbers are given by
  // position at the end, so no gap appears.
  if (backupRun?.lastRunAt) {
    // A run may have been minutes ago: its steps never lie after the moment of the demo.
    const run = backupRun.lastRunAt;
    // Gives the time a number of hours after the run, held back to one minute ago if it would come
    // later than that. With a run two hours ago, after(1.5) is 30 minutes ago, while after(2.5)
    // and the later ones would lie in the future and all become one minute ago.
    const after = (hours: number) => {
      const at = plusMinutes(run, hours * 60);
      // Steps held back this way share nearly the same time, so the order of the calls below is
      // what keeps them in sequence.
      return Date.parse(at) < clock.now - MINUTE ? at : clock.minutesAgo(1);
    };
    // Text, priority, people, checklist and estimate come from the definition, and the deadline is
    // its dueAfterHours counted from the run. The checks at 0 to 3 point into the definition's own
    // checklist, so a change to that list affects the steps here.
    story({
      key: 'backup-test', teamId: backupRun.teamId, title: backupRun.name, description: backupRun.description,
      priority: backupRun.priority, labels: backupRun.labels, creatorId: backupRun.createdBy, assigneeId: backupRun.assigneeId,
      createdAt: run, dueAt: plusMinutes(run, backupRun.dueAfterHours * 60), recurringId: backupRun.id,
      requiresApproval: true, approverId: backupRun.approverId, checklist: backupRun.checklist, estimateMinutes: backupRun.estimateMinutes,
    })
      .accept(after(0.5))
      .status(after(1), 'in_progress')
      .check(after(1.5), 0)
      .check(after(2.5), 1)
      .check(after(3), 2)
      .logTime(after(3), 75, 'Visszaállítás és ellenőrzés')
      .check(after(3.2), 3)
      .submit(after(3.2));
  }

  // Asks to move the deadline from four to nine days ahead. No answer follows, so the request is
  // still open for the creator to decide.
  story({
    key: 'tls-renewal', teamId: 't-web', title: 'A webáruház TLS-tanúsítványainak megújítása', priority: 'P2', labels: ['tanúsítvány'],
    description: 'A katalógus és a fizetési oldal tanúsítványa is lejár; a #419-es incidens nyomán.',
    creatorId: 'u-dora', assigneeId: 'u-adam', createdAt: h(4.5), dueAt: clock.localDay(4, '16:00'), incidentId: 'inc-419',
  })
    .accept(h(4))
    .status(h(3.5), 'in_progress')
    .comment(h(3), 'u-adam', 'A DNS TXT rekordot felvettem, a tanúsítványkiadó validációja még fut.')
    .requestExtension(h(1), clock.localDay(9, '16:00'), 'A kiadó szervezeti validációja 3–5 munkanap; addig a régi tanúsítvány érvényes.');

  // The seed already demands approval; the system() entry five minutes after creation adds the
  // matching line to the history. Nobody has accepted the task yet.
  story({
    key: 'exam-cache', teamId: 't-apps', title: 'A vizsgajelentkezési lista gyorsítótár-hibájának javítása', priority: 'P2',
    labels: ['tanulmányi rendszer'], description: 'A #420-as incidens után: a „Vizsgáim” nézet gyorsítótára ne őrizzen üres listát.',
    creatorId: 'u-reka', assigneeId: 'u-janos', createdAt: clock.minutesAgo(60), dueAt: clock.localDay(3, '12:00'),
    incidentId: 'inc-420', requiresApproval: true, approverId: 'u-reka',
  }).system(clock.minutesAgo(55), 'approval', 'Approval required – set by Szabó Réka');

  // A request that came in by mail and still waits for triage, hence no assignee and no deadline.
  // The mail is dated one minute before the task, and the line breaks in the description keep its
  // paragraphs.
  story({
    key: 'projector-a112', teamId: 't-help', title: 'Nem kapcsol be a projektor az A/112-es teremben', priority: 'P3',
    description: 'Tisztelt Kollégák!\n\nA 10 órás előadásom előtt a falipanel nem reagál, a projektor nem kapcsol be. Kérem, nézzék meg!\n\nÜdvözlettel:\nDr. Fehér Katalin',
    creatorId: 'u-peter', createdAt: clock.minutesAgo(50),
    triage: { via: 'it-tamogatas@halvenor.hu' },
    origin: { from: 'Dr. Fehér Katalin <feher.katalin@halvenor.hu>', at: clock.minutesAgo(51) },
    createdByText: 'feher.katalin@halvenor.hu',
  });

  // ISO times in UTC with the same layout sort correctly as text, which also requires lastRunAt of
  // the recurring definition to be written that way. Equal times keep the order of the stories
  // above, because the sort is stable.
  const ordered = [...stories].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  // A separate pass, so every story has its number before the first build() runs. The oldest gets
  // 57, the next 58, and so on.
  ordered.forEach((s, i) => { s.number = FIRST_NUMBER + i; });
  const built = ordered.map((s) => s.build());
  // The events come out task by task in the order of the numbers, not as one sequence sorted by
  // time.
  return { tasks: built.map((b) => b.task), taskEvents: built.flatMap((b) => b.events) };
}
