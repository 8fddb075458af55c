/*
 * Drives the whole maintenance page through its rendered output: sections and rows, closing and
 * deleting with confirmation, and the editor. The API is mocked, while the data store, the
 * settings and the toasts are the real modules, reset around each test. Time stands at NOW until a
 * test advances it. Actions that wait for a dialog or a save need a flush before their result can
 * be checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Maintenance } from '../../contract';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { formatShortDateTime } from '../core/format';
import { ToastArea } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { MaintenancePage } from './MaintenancePage';
import { at, maintenanceFixture, mia, NOW, olga, running } from './maintenanceTestData';

// Runs before the imports, because the assertions compare English texts and the language must be
// stored first.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Replaces the server calls the page can make, so nothing leaves the test and each call can be
// inspected.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn(), endMaintenance: vi.fn() } }));

/**
 * Fills the settings and the store before rendering. ToastArea is mounted beside the page because
 * the tests read success and error messages from it.
 */
function show(db: Database = maintenanceFixture(), userId = mia.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={['/maintenance']}>
      <MaintenancePage />
      <ToastArea />
    </MemoryRouter>,
  );
}

/**
 * Finds a section by its heading and climbs to the card, so later queries stay within that
 * section.
 */
const section = (title: string) => screen.getByRole('heading', { name: title }).closest('.card') as HTMLElement;
/**
 * Reads the window names in display order, which lets the tests check sorting as well as
 * membership.
 */
const names = (title: string) => [...section(title).querySelectorAll('.mw-name')].map((el) => el.textContent);
/**
 * The selector limits the match to the name element, since the same text may also occur in a
 * dialog or a toast.
 */
const row = (name: string) => screen.getByText(name, { selector: '.mw-name' }).closest('.mw-row') as HTMLElement;
/**
 * Prefers the aria-label, which icon buttons need, and falls back to the visible text. The query
 * variant gives an empty list for a row without buttons instead of throwing.
 */
const rowButtons = (name: string) => within(row(name)).queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
/**
 * An empty async act lets pending promises settle and React apply the updates they cause.
 */
const flush = () => act(async () => {});
/**
 * Confirmations have the role alertdialog, which keeps them apart from the editor's dialog.
 */
const confirmDialog = () => screen.getByRole('alertdialog');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The reset drops calls and behaviour left by the previous test; each call then resolves with an
  // empty object unless a test sets something else.
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
});

afterEach(() => {
  cleanup();
  dataStore.clear();
  // Toasts are held in a store outside the rendered tree, so unmounting is not relied on to remove
  // them.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.useRealTimers();
});

describe('the maintenance page', () => {
  it('sorts the windows into their sections', () => {
    show();
    // DB failover is past its planned end but still waiting for recovery, so it belongs here and
    // not under Past.
    expect(names('In progress')).toEqual(['DB failover', 'Checkout upgrade']);
    expect(names('Upcoming')).toEqual(['Router swap', 'Wiki move']);
    expect(names('Past')).toEqual(['Storage firmware', 'Mail relay patch']);
  });

  it('shows what a window holds back, its services and its times', () => {
    show();
    const text = row('Checkout upgrade').textContent;
    expect(within(row('Checkout upgrade')).getByText('In progress').className).toContain('badge-accent');
    // This counts all held alerts, recovered ones included; the closing dialog counts only the 3
    // that have not recovered.
    expect(within(row('Checkout upgrade')).getByText('4 alert(s) held back').className).toContain('badge-warn');
    expect(text).toContain('New payment module; call Mia');
    // a service that no longer exists shows its id
    expect([...row('Checkout upgrade').querySelectorAll('.mw-services .badge')].map((b) => b.textContent)).toEqual(['Web shop', 'svc-gone']);
    expect(text).toContain(`${formatShortDateTime(running.start)} – ${formatShortDateTime(running.end)} · alerts if not recovered: 1 hour(s) after the end`);
    // The row quotes three of the four held alerts and marks the rest with an ellipsis.
    expect(text).toContain('Held back: Checkout 500s · Cart slow · Payment timeouts …');

    expect(within(row('DB failover')).getByText('Overrunning – waiting for recovery').className).toContain('badge-warn');
    // A grace of zero gets its own wording instead of a number of hours.
    expect(row('Wiki move').textContent).toContain('alerts if not recovered: immediately at the end');
    expect(within(row('Storage firmware')).getByText('2 not recovered – raised').className).toContain('badge-danger');
    // A finished window shows its outcome as a badge and no longer lists the held alerts.
    expect(row('Storage firmware').textContent).not.toContain('Held back');
    expect(within(row('Mail relay patch')).getByText('all recovered').className).toContain('badge-success');
  });

  it('offers each window the actions of its state, to those who may edit', () => {
    show();
    // A running window can be closed or edited but not deleted, a scheduled one can be edited or
    // deleted, and a past one has no actions.
    expect(rowButtons('Checkout upgrade')).toEqual(['Close maintenance', 'Edit']);
    expect(rowButtons('Router swap')).toEqual(['Edit', 'Delete']);
    expect(rowButtons('Storage firmware')).toEqual([]);
    // Unmounts the first page, since two copies would make the row lookups ambiguous.
    cleanup();
    show(maintenanceFixture(), olga.id);
    expect(rowButtons('Checkout upgrade')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Schedule maintenance' })).toBeNull();
  });

  it('says when nothing is in progress or scheduled, and leaves out an empty past', () => {
    show(maintenanceFixture([]));
    expect(screen.getByText('No maintenance in progress')).toBeTruthy();
    expect(screen.getByText('Nothing scheduled')).toBeTruthy();
    // The first two sections stay with an empty message, while Past disappears along with its
    // heading.
    expect(screen.queryByRole('heading', { name: 'Past' })).toBeNull();
  });
});

describe('closing and deleting', () => {
  it('closes a window after asking; the server’s patch takes its buttons away', async () => {
    show();
    // Plays the server's part: the closed window reaches the page through a store patch, not
    // through the call's return value.
    vi.mocked(api.endMaintenance).mockImplementation(async (id) => {
      const closed: Maintenance = { ...running, closedAt: at(0), raised: 3 };
      dataStore.applyPatch({ maintenance: { upserts: [closed], deletes: [] } });
      return { ...closed, id };
    });
    fireEvent.click(within(row('Checkout upgrade')).getByRole('button', { name: 'Close maintenance' }));
    await flush();
    expect(within(confirmDialog()).getByRole('heading').textContent).toBe('Close the maintenance "Checkout upgrade"?');
    // Four alerts are held and one has recovered, so the dialog announces 3.
    expect(confirmDialog().textContent).toContain('3 held-back alert(s) that have not recovered will be raised as incidents now.');
    // Searched inside the dialog, because the row's button carries the same label.
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Close maintenance' }));
    await flush();
    // The second round gives the updates that follow the finished request time to reach the page.
    await flush();

    expect(api.endMaintenance).toHaveBeenCalledWith('mw-run');
    expect(names('Past')).toContain('Checkout upgrade');
    // Once closedAt is set, the row moves to Past and loses its actions.
    expect(rowButtons('Checkout upgrade')).toEqual([]);
    expect(screen.getByText('Maintenance closed')).toBeTruthy();
  });

  it('tells why a close failed', async () => {
    show();
    // A rejected call stands for the server's refusal, whose message must reach the user.
    vi.mocked(api.endMaintenance).mockRejectedValue(new Error('The maintenance window is already finished'));
    fireEvent.click(within(row('DB failover')).getByRole('button', { name: 'Close maintenance' }));
    await flush();
    // This window holds no alerts, so the dialog uses the plain sentence without a count.
    expect(confirmDialog().textContent).toContain('Alerts of the services are no longer held back.');
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Close maintenance' }));
    await flush();
    await flush();
    expect(screen.getByText('Could not save')).toBeTruthy();
    expect(screen.getByText('The maintenance window is already finished')).toBeTruthy();
  });

  it('deletes a scheduled window after asking', async () => {
    show();
    fireEvent.click(within(row('Router swap')).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(within(confirmDialog()).getByRole('heading').textContent).toBe('Delete the maintenance "Router swap"?');
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Delete' }));
    await flush();
    // The removal is requested by collection and id, and only after the confirmation.
    expect(api.remove).toHaveBeenCalledWith('maintenance', 'mw-soon');
  });
});

describe('the editor', () => {
  // Looked up anew on each use, so the helpers follow re-renders and fail once the editor is
  // closed.
  const dialog = () => screen.getByRole('dialog');
  const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
  const saveButton = () => within(dialog()).getByRole('button', { name: 'Save' }) as HTMLButtonElement;

  it('schedules a new window from the next full hour, once it has a name and a service', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Schedule maintenance' }));
    expect(within(dialog()).getByRole('heading', { name: 'Schedule maintenance' })).toBeTruthy();
    expect(document.activeElement).toBe(field('Name'));
    // Adding an hour and then cutting the minutes gives the next full hour: 10:20 becomes 11:20,
    // then 11:00.
    const start = new Date(NOW + 3_600_000);
    start.setMinutes(0, 0, 0);
    // Built from local date parts because a datetime-local field shows local time, while
    // toISOString would give UTC.
    expect(field('Start').value).toBe(`${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}T${String(start.getHours()).padStart(2, '0')}:00`);
    expect((within(dialog()).getByLabelText('Alert if not recovered') as HTMLSelectElement).selectedOptions[0]!.text).toBe('1 hour(s) after the end');
    expect(saveButton().disabled).toBe(true);

    fireEvent.change(field('Name'), { target: { value: '  Cart rewrite  ' } });
    // The name alone is not enough; a service must be chosen too.
    expect(saveButton().disabled).toBe(true);
    // the filter matches names whatever their case; children are marked
    fireEvent.change(within(dialog()).getByRole('searchbox'), { target: { value: 'CART' } });
    // Cart is a child service, so its label carries the arrow; the filter matches the name without
    // it.
    expect(within(dialog()).getAllByRole('checkbox').map((box) => box.closest('label')!.textContent)).toEqual(['↳ Cart']);
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: '↳ Cart' }));
    expect(within(dialog()).getByText('Affected services (1)')).toBeTruthy();

    // An end equal to the start is refused, so the boundary itself is tested.
    fireEvent.change(field('Planned end'), { target: { value: field('Start').value } });
    expect(within(dialog()).getByText('The end must be after the start')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(field('Planned end'), { target: { value: '' } });
    // Clearing the field keeps the previous end, so the same error remains.
    expect(within(dialog()).getByText('The end must be after the start')).toBeTruthy();

    // Only the hour is replaced, for example T11:00 by T23:00, which puts the end later on the
    // same day.
    fireEvent.change(field('Planned end'), { target: { value: field('Start').value.replace(/T\d\d/, 'T23') } });
    expect(dialog().textContent).toContain('Alerts held back: ');
    fireEvent.click(saveButton());
    await flush();
    const [collection, record, ...rest] = vi.mocked(api.save).mock.calls[0]!;
    expect([collection, rest]).toEqual(['maintenance', []]);
    // The spaces around the name are gone and the start is in UTC form; the other values come from
    // the new window's defaults.
    expect(record).toMatchObject({ name: 'Cart rewrite', serviceIds: ['svc-cart'], start: start.toISOString(), graceMinutes: 60, held: [], createdAt: new Date(NOW).toISOString() });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open and tells why when the server refuses', async () => {
    show();
    vi.mocked(api.save).mockRejectedValue(new Error('A service of the maintenance window does not exist'));
    fireEvent.click(within(row('Checkout upgrade')).getByRole('button', { name: 'Edit' }));
    expect(within(dialog()).getByRole('heading', { name: 'Edit maintenance' })).toBeTruthy();
    // The deleted service is still offered under its id, and ticked, so the user can take it off.
    expect(within(dialog()).getByRole('checkbox', { name: 'svc-gone' })).toHaveProperty('checked', true);
    fireEvent.click(saveButton());
    await flush();
    await flush();
    // The dialog stays after the failure, so the user's entries are not lost.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('A service of the maintenance window does not exist')).toBeTruthy();
  });

  it('disables the start of a scheduled window once it has begun', async () => {
    show();
    fireEvent.click(within(row('Router swap')).getByRole('button', { name: 'Edit' }));
    expect(field('Start').disabled).toBe(false);
    await act(async () => {
      // Enough time for the window to begin and for the page's clock to tick, which passes a new
      // now to the open editor.
      vi.advanceTimersByTime(30_000);
    });
    expect(field('Start').disabled).toBe(true);
  });
});
