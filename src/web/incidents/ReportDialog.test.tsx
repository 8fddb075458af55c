/*
 * Runs the report dialog against a fake WebSocket and a stubbed `fetch`, from typing to the
 * resulting page change and toast. `show` connects the shared stream, feeds it a database snapshot
 * and renders the dialog beside a location probe and the toast area. Form input goes through small
 * helpers, reports are read back from the socket as `ingestEvent` calls, and uploads are seen as
 * calls to `fetch`. Stream, store and toasts are shared between the tests, so each test ends by
 * clearing them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { buildDatabase } from '../../server/testing/factories';
import { dataStore } from '../core/dataStore';
import { ToastArea } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { stream } from '../core/stream';
import { fakeWebSockets, type FakeSocket } from '../core/testSocket';
import { incidentFixture, olga, ops, opsPolicy, rita, web } from './incidentTestData';
import { ReportDialog } from './ReportDialog';

// Hoisted above the imports, so the language is in storage before any module can read it. The
// tests find elements by their English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

/**
 * Copies the router's current path into a variable on each render, so a test can check where the
 * dialog navigated without rendering real pages.
 */
let location = '';
function Probe() {
  location = useLocation().pathname;
  return null;
}

/**
 * Set by `show`, so the helpers that read or answer reports work only after it has run.
 */
let socket: FakeSocket;
const onClose = vi.fn();

/**
 * The order matters: the fake sockets must be in place before the stream connects, and the
 * snapshot must arrive before rendering so the dialog has its services and teams from the start.
 * `userId` is used both in the settings and in the server's greeting, so the two sides agree on
 * who is reporting.
 */
function show({ db = incidentFixture(), userId = rita.id, serviceId }: { db?: Database; userId?: string; serviceId?: string } = {}) {
  settings.update({ currentUserId: userId });
  const sockets = fakeWebSockets();
  stream.connect('http://zorv.test', 'token-rita');
  socket = sockets.at(-1)!;
  socket.open();
  socket.receive({ type: 'hello', userId, build: 'dev' });
  socket.receive({ type: 'snapshot', db });
  return render(
    <MemoryRouter initialEntries={['/']}>
      <ReportDialog serviceId={serviceId} onClose={onClose} />
      <Probe />
      <ToastArea />
    </MemoryRouter>,
  );
}

const dialog = () => within(screen.getByRole('dialog', { name: 'Report Incident' }));
/**
 * Throws when no label matches, so a query for a missing field fails right there. Required fields
 * carry " *" as part of their label.
 */
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async `act` also lets the promises started by the click move on, so a report is already on
 * the socket when this resolves. The name is a parameter because the button's text changes with
 * the priority.
 */
const submit = (name: string | RegExp = 'Submit incident') => act(async () => fireEvent.click(dialog().getByRole('button', { name })));
const reports = () => socket.rpcs().filter((m) => m.name === 'ingestEvent');

/** Answers the report call as the server would, with incident #42. */
function answerReport() {
  // The answer must carry the id of the request it belongs to, so a report has to be sent first.
  // Taking the last one answers the most recent try.
  const call = reports().at(-1)!;
  act(() => socket.receive({ type: 'rpc-result', id: call.id, result: { incident: { id: 'inc-42', number: 42 } } }));
}

// Uploads go through `fetch`, so the stub keeps each test off the network and records the calls.
// Tests with attachments to upload give it their own answers.
beforeEach(() => {
  onClose.mockReset();
  vi.stubGlobal('fetch', vi.fn());
});

// Unmounting comes first, so no mounted component reacts while the stream and the store are being
// emptied. Toasts live outside the React tree and would otherwise show up in the next test.
afterEach(() => {
  cleanup();
  stream.disconnect();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.unstubAllGlobals();
});

describe('checking the report', () => {
  it('starts on the title, and shows what is missing only after the first try', async () => {
    show();
    expect(document.activeElement).toBe(field('Title *'));
    expect(dialog().queryByText('Please give a short, descriptive title.')).toBeNull();
    await submit();
    expect(dialog().getByText('Please give a short, descriptive title.')).toBeTruthy();
    expect(dialog().getByText('Select the affected service.')).toBeTruthy();
    // Both messages appear after a single try, and the socket shows that nothing was sent.
    expect(reports()).toEqual([]);
  });

  it('refuses a title of 3 characters and sends one of 4, routed by the chosen service', async () => {
    show();
    // Seven characters as typed but three without the spaces around them, so the refusal proves
    // that the trimmed length is what counts.
    type('Title *', '  abc  ');
    type('Affected service *', 'svc-api');
    // The policy name sits in an element of its own, so the test climbs to the surrounding hint to
    // compare the whole sentence.
    expect(dialog().getByText('Operations paging').closest('.field-hint')!.textContent).toBe('Routed to Operations via Operations paging');
    await submit();
    expect(dialog().getByText('Please give a short, descriptive title.')).toBeTruthy();
    expect(reports()).toEqual([]);

    type('Title *', ' abcd ');
    type('Description', 'Since 9:00\nfor everyone');
    await submit();
    expect(dialog().queryByText('Please give a short, descriptive title.')).toBeNull();
    // The list holds exactly one call, so the refused try sent nothing. Priority, impact and
    // severity were never touched and show the defaults, and the title has lost its spaces while
    // the line break in the description is kept.
    expect(reports().map((m) => m.args)).toEqual([
      [
        {
          source: 'manual',
          summary: 'abcd',
          description: 'Since 9:00\nfor everyone',
          priority: 'P2',
          impact: 'multiple_teams',
          reporterId: rita.id,
          serviceId: 'svc-api',
          severity: 'error',
          attachments: [],
        },
      ],
    ]);
    answerReport();
    // An empty async `act` gives the code waiting for the answer a chance to run before the
    // checks. The new path uses the id from the answer, and the toast uses its number.
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalled();
    expect(location).toBe('/incidents/inc-42');
    expect(screen.getByText('Incident #42 created')).toBeTruthy();
    expect(screen.getByText('Public API escalation policy started – on-call responders are being notified.')).toBeTruthy();
  });

  it('turns the button into the P1 trigger and reports P1 as critical', async () => {
    show();
    // Matched by its beginning, since the button's name also contains the explanation after the
    // priority.
    const p1 = dialog().getByRole('button', { name: /^P1 Critical/ });
    expect(dialog().getByRole('button', { name: /^P2 High/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(p1);
    expect(p1.getAttribute('aria-pressed')).toBe('true');
    expect(p1.textContent).toBe('P1 CriticalService down, broad impact');
    const trigger = dialog().getByRole('button', { name: 'Trigger P1 incident' });
    expect(trigger.className).toContain('btn-danger');
    type('Title *', 'Checkout down');
    type('Affected service *', 'svc-shop');
    // The default name would no longer match, because choosing P1 has renamed the submit button.
    await submit('Trigger P1 incident');
    expect(reports()[0]!.args).toEqual([expect.objectContaining({ priority: 'P1', severity: 'critical', serviceId: 'svc-shop' })]);
  });

  it('shows the routing of a preset service at once', () => {
    show({ serviceId: 'svc-api' });
    expect(field('Affected service *').value).toBe('svc-api');
    // The sentence is spread over several elements, so a partial match finds the hint and its full
    // text is compared.
    expect(dialog().getByText('Routed to', { exact: false }).textContent).toBe('Routed to Operations via Operations paging');
  });

  it('does not take a preset service that no longer exists as a choice', async () => {
    // An id that is not among the fixture's services. The dialog must treat it like no choice at
    // all and ask for a service.
    show({ serviceId: 'svc-gone' });
    type('Title *', 'Disk full');
    await submit();
    expect(dialog().getByText('Select the affected service.')).toBeTruthy();
    expect(reports()).toEqual([]);
  });

  it('says so to a user who may not report, and does not let them send', async () => {
    show({ userId: olga.id });
    expect(dialog().getByText('Your role cannot report incidents.')).toBeTruthy();
    expect((dialog().getByRole('button', { name: 'Submit incident' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('something not in the service list', () => {
  // Web has no policy of its own: only the organisation's default can route its reports
  it.each([
    ['with the default set', 'ep-ops', true],
    ['with neither', undefined, false],
  ])('for a team without its own policy, %s', async (_, defaultEscalationPolicyId, sent) => {
    // Rebuilds the fixture with a single policy, the Operations one, so Web can be routed only
    // through a default. The default's key is added only in the case that has one.
    const base = incidentFixture();
    const db = buildDatabase(
      { users: base.users, teams: base.teams, services: base.services, policies: [opsPolicy()] },
      { ...base.orgPolicy, ...(defaultEscalationPolicyId ? { defaultEscalationPolicyId } : {}) },
    );
    show({ db });
    type('Title *', 'Lights out');
    type('Affected service *', '__other__');
    // the reporter's own team comes first
    expect(field('Team that handles it *').value).toBe(ops.id);
    type('What is affected? *', '  power supply of building B ');
    type('Team that handles it *', web.id);
    const hint = field('Team that handles it *').closest('.field')!.querySelector('.field-hint')!;
    // The hint tells the outcome before sending: with a default it names the policy, without one
    // it explains why routing is impossible and is marked as an alarm.
    expect(hint.textContent).toBe(sent ? 'Routed to Web via Operations paging' : 'This team has no escalation policy and no default is set (Settings)');
    expect(hint.querySelector('.report-alarm') !== null).toBe(!sent);
    await submit();
    // Without a route the report must not leave the dialog, so the expected list is empty. With
    // one, the subject arrives trimmed.
    expect(reports().map((m) => m.args)).toEqual(
      sent ? [[expect.objectContaining({ otherSubject: 'power supply of building B', teamId: web.id })]] : [],
    );
    // `objectContaining` ignores extra keys, so the absence of a service id needs a check of its
    // own.
    if (sent) expect((reports()[0]!.args as unknown[])[0]).not.toHaveProperty('serviceId');
  });

  it('asks what is affected before sending', async () => {
    show();
    type('Title *', 'Lights out');
    type('Affected service *', '__other__');
    await submit();
    expect(dialog().getByText('Describe what is affected.')).toBeTruthy();
    expect(reports()).toEqual([]);
  });
});

describe('attachments', () => {
  // The content is just zero bytes; what matters is the size, which the list displays.
  const file = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'text/plain' });
  const choose = (...files: File[]) => fireEvent.change(field('Attachments'), { target: { files } });

  it('uploads every file at once and reports the stored files in the order chosen', async () => {
    // Collects the resolver of each upload, so the test decides when and in which order the
    // answers arrive.
    const answers: ((response: Response) => void)[] = [];
    vi.mocked(fetch).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    show();
    type('Title *', 'Disk full');
    type('Affected service *', 'svc-api');
    choose(file('a.log', 3000));
    // A second choice adds to the first one instead of replacing it, as the two entries below
    // show.
    choose(file('b c.png', 10));
    expect(dialog().getByText('a.log').parentElement!.textContent).toBe('a.log3 KB');
    // Ten bytes are listed as 1 KB, so a tiny file does not appear as 0 KB.
    expect(dialog().getByText('b c.png').parentElement!.textContent).toBe('b c.png1 KB');

    await submit();
    // both are on their way before either answers
    expect(vi.mocked(fetch).mock.calls.map(([url, init]) => [url, (init?.headers as Record<string, string>)['X-File-Name']])).toEqual([
      ['http://zorv.test/v1/files', 'a.log'],
      ['http://zorv.test/v1/files', 'b%20c.png'],
    ]);
    expect((vi.mocked(fetch).mock.calls[0]![1]!.headers as Record<string, string>).Authorization).toBe('Bearer token-rita');
    // The size of 1 differs from the 3000 bytes chosen, so finding it in the report proves that
    // the server's record is sent and not the local file's data.
    const stored = (id: string, name: string) => Response.json({ id, name, size: 1, type: 'text/plain' });
    await act(async () => {
      // The second file is answered first on purpose. The report must still list `file-a` before
      // `file-b`, following the choice and not the arrival.
      answers[1]!(stored('file-b', 'b c.png'));
      answers[0]!(stored('file-a', 'a.log'));
    });
    expect(reports()[0]!.args).toEqual([
      expect.objectContaining({
        attachments: [
          { id: 'file-a', name: 'a.log', size: 1, type: 'text/plain' },
          { id: 'file-b', name: 'b c.png', size: 1, type: 'text/plain' },
        ],
      }),
    ]);
  });

  it('sends nothing when the second upload fails, and keeps everything typed', async () => {
    // The answers are used up in call order: the first upload succeeds and the second is refused
    // with status 413. One stored file is not enough for a report to go out.
    vi.mocked(fetch)
      .mockResolvedValueOnce(Response.json({ id: 'file-a', name: 'a.log', size: 1, type: 'text/plain' }))
      .mockResolvedValueOnce(Response.json({ error: 'The file is larger than the upload limit' }, { status: 413 }));
    show();
    type('Title *', 'Disk full');
    type('Affected service *', 'svc-api');
    choose(file('a.log', 1), file('big.bin', 1));
    await submit();
    expect(reports()).toEqual([]);
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.getByText('The file is larger than the upload limit')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Title *').value).toBe('Disk full');
    expect(dialog().getByText('big.bin')).toBeTruthy();
    // The button is usable again after the failure, so the user can retry with the same input.
    expect((dialog().getByRole('button', { name: 'Submit incident' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says the server cannot be reached when an upload never arrives', async () => {
    // `fetch` rejects with a `TypeError` when no response arrives, unlike a refusal, which
    // resolves with an error status. The user gets a connection message instead of the raw error
    // text.
    vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'));
    show();
    type('Title *', 'Disk full');
    type('Affected service *', 'svc-api');
    choose(file('a.log', 1));
    await submit();
    expect(reports()).toEqual([]);
    expect(screen.getByText('Cannot reach the Zorv server')).toBeTruthy();
  });

  it('drops a removed file from the list', () => {
    show();
    choose(file('a.log', 1), file('b.log', 1));
    // Both entries have a "Remove" button, so the search is limited to the entry of the first
    // file.
    fireEvent.click(within(dialog().getByText('a.log').parentElement!).getByRole('button', { name: 'Remove' }));
    expect(dialog().queryByText('a.log')).toBeNull();
    expect(dialog().getByText('b.log')).toBeTruthy();
  });
});

it('keeps the dialog and all input when the server refuses the report', async () => {
  show();
  type('Title *', 'Disk full');
  type('Affected service *', 'svc-api');
  await submit();
  const call = reports()[0]!;
  // The refusal comes as an answer to the call with an error in place of a result. It must not
  // close the dialog, or the typed report would be lost.
  await act(async () => socket.receive({ type: 'rpc-result', id: call.id, error: 'Your role (Observer) cannot report incidents.' }));
  expect(screen.getByText('Could not save')).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  expect(field('Title *').value).toBe('Disk full');
});
