/*
 * Pins down three pure helpers of the workflow editor: the text a step shows on its card, the
 * value its one setting shows, and the list that ticking a priority gives. The card texts run
 * through a table of steps and exact expected strings, with team ids looked up in a list of one
 * team. The other cases cover the fallback to older config fields and the order of ticks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkflowStep } from '../../contract';
import { settingValue, stepText, togglePriority } from './workflowSteps';

// vi.hoisted runs this ahead of the imports, so the language is stored before the imported modules
// load; the expected texts are the English ones.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const teams = [{ id: 't-db', name: 'DBA' }];
const step = (type: WorkflowStep['type'], config: Record<string, unknown> = {}) => ({ type, config });

describe('stepText', () => {
  it.each([
    [step('notify_responder'), 'Notify primary responder'],
    [step('add_team', { teamId: 't-db' }), 'Add DBA team'],
    [step('add_team', { teamId: 't-gone' }), 'Add ? team'],
    [step('notify_role', { emails: 'cio@x.hu, cto@x.hu' }), 'Notify management: cio@x.hu, cto@x.hu'],
    [step('notify_role', { role: 'CIO' }), 'Notify management: CIO'],
    [step('notify_role'), 'Notify management: —'],
    [step('create_channel', { url: 'https://x.webhook.office.com/a' }), 'Post to a Microsoft Teams channel'],
    [step('create_channel'), 'Post to a Microsoft Teams channel (no webhook URL)'],
    [step('webhook', { url: 'https://diag.example.org/run' }), 'Run webhook https://diag.example.org/run'],
    [step('webhook'), 'Run webhook '],
    [step('stakeholder', { emails: 'board@x.hu' }), 'Notify stakeholders: board@x.hu'],
    [step('stakeholder', { audience: 'Executive board' }), 'Notify stakeholders: Executive board'],
    [step('stakeholder'), 'Notify stakeholders: —'],
    [step('set_priority', { priority: 'P1' }), 'Set priority'],
  ])('%j', (s, text) => {
    expect(stepText(s, teams)).toBe(text);
  });
});

describe('the editor’s rules', () => {
  it('shows the older role and audience fields in place of the addresses, but prefers the addresses', () => {
    expect(settingValue(step('notify_role', { role: 'CIO' }))).toBe('CIO');
    expect(settingValue(step('stakeholder', { audience: 'Board' }))).toBe('Board');
    expect(settingValue(step('stakeholder', { emails: 'a@x.hu', audience: 'Board' }))).toBe('a@x.hu');
    // A notify_role step falls back to `role` alone, so an `audience` on it is passed over.
    expect(settingValue(step('notify_role', { audience: 'Board' }))).toBe('');
  });

  it('keeps priorities in the order they were ticked', () => {
    let list = togglePriority(['P1'], 'P3', true);
    list = togglePriority(list, 'P2', true);
    // P3 was ticked before P2 and stays ahead of it: ticking appends and nothing sorts.
    expect(list).toEqual(['P1', 'P3', 'P2']);
    expect(togglePriority(list, 'P3', false)).toEqual(['P1', 'P2']);
  });
});
