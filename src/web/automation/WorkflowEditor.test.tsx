/*
 * Works the editor through its visible controls and then inspects the record handed to the mocked
 * api.save. The open helper renders the dialog and returns its save button, whose disabled state
 * shows whether the draft is valid. Together the tests cover validity, the order of priorities,
 * and what happens to a step's settings when its type or value changes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Workflow } from '../../contract';
import { api } from '../core/api';
import { WorkflowEditor } from './WorkflowEditor';
import { newWorkflow } from './workflowSteps';

// Runs before the imports, so the language is already stored when the modules load; the lookups
// below use English labels.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Both calls return a promise, as the editor passes their result on to sendQuietly.
vi.mock('../core/api', () => ({ api: { save: vi.fn(() => Promise.resolve()), remove: vi.fn(() => Promise.resolve()) } }));

/**
 * The records carry just an id and a name; the never cast lets them stand in for the full types.
 */
const db = {
  services: [{ id: 'svc-web', name: 'Web' }] as never[],
  teams: [{ id: 't-db', name: 'DBA' }] as never[],
};
const onClose = vi.fn();

function open(workflow: Workflow = { ...newWorkflow(), name: 'Major incident' }, isNew = true) {
  render(<WorkflowEditor initial={workflow} isNew={isNew} db={db} onClose={onClose} />);
  return screen.getByRole('button', { name: 'Save workflow' }) as HTMLButtonElement;
}
/**
 * The second argument of the latest save is the workflow record; the first names the collection
 * and the third is the summary text.
 */
const saved = () => vi.mocked(api.save).mock.lastCall?.[1] as Workflow;

afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the implementations, so save and remove still return
  // promises in the next test.
  vi.clearAllMocks();
});

describe('the workflow editor', () => {
  it('cannot save once its only step is removed, until a step is added', () => {
    const save = open();
    expect(save.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(save.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add step' }));
    expect(save.disabled).toBe(false);
    expect((screen.getByRole('combobox', { name: 'Step 1' }) as HTMLSelectElement).value).toBe('stakeholder');
  });

  it('cannot save without a priority, and saves them in the order they were ticked', () => {
    const save = open();
    // P1 is the only priority ticked in a new workflow, so this click unticks it and leaves none.
    fireEvent.click(screen.getByRole('checkbox', { name: 'P1' }));
    expect(save.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'P3' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'P2' }));
    fireEvent.click(save);
    // P3 was ticked before P2 and stays first; the list is not sorted.
    expect(saved().trigger.priorities).toEqual(['P3', 'P2']);
    expect(vi.mocked(api.save).mock.lastCall?.[2]).toBe('1 steps');
    expect(onClose).toHaveBeenCalled();
  });

  it('drops the address typed for a webhook when the step becomes a Teams post', () => {
    const save = open();
    fireEvent.change(screen.getByRole('combobox', { name: 'Step 1' }), { target: { value: 'webhook' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'URL' }), { target: { value: 'https://diag.example.org/run' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Step 1' }), { target: { value: 'create_channel' } });
    expect((screen.getByRole('textbox', { name: 'Teams webhook URL' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(save);
    // The config must be empty, not merely shown as empty, or the old address would be saved under
    // the new type.
    expect(saved().steps).toEqual([expect.objectContaining({ type: 'create_channel', config: {} })]);
  });

  it('shows an older role in the addresses field, and an edit replaces it', () => {
    // This step stores its recipient under role, a key that the field reads but no longer writes.
    const stored: Workflow = { ...newWorkflow(), name: 'Old', steps: [{ id: 'st-1', type: 'notify_role', config: { role: 'CIO' } }] };
    const save = open(stored, false);
    expect(screen.getByRole('heading', { name: 'Edit Old' })).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'E-mail addresses' }) as HTMLInputElement;
    expect(field.value).toBe('CIO');
    fireEvent.change(field, { target: { value: 'cio@example.org' } });
    fireEvent.click(save);
    // An exact match: emails is set and the old role key is gone.
    expect(saved().steps[0]!.config).toEqual({ emails: 'cio@example.org' });
  });
});
